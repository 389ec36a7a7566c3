// The account area offers the other areas nothing: its pages and flows (sign-in, registration,
// profile, deletion) are composed by the app's root and route table.
export {};
