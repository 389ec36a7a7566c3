// The account area offers the other areas only the types of its members of the app root; its pages
// and flows (sign-in, registration, profile, deletion) are composed by the app's root and route table.
export type * from './account_root';
