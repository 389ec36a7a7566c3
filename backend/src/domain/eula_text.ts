/**
 * Holds the terms of use as plain text together with their version label. The version is a string,
 * and Context.member compares versions strictly, so a number would not match.
 */
export const EULA_VERSION = '1';

/**
 * Line breaks inside the literal are part of the text.
 */
export const EULA_TEXT = `Gathero Terms of Use

1. Gathero helps you plan small real-world events with people in your communities.
2. Be respectful. Do not post content that is abusive, hateful, sexually explicit, or that harasses other people. Objectionable content and abusive users are not tolerated.
3. Community owners may remove or ban members who break these terms. You can report a member to the owners of a community at any time.
4. You are responsible for your own safety when meeting people in person. Meet in public places.
5. We keep your profile, your events and your chat messages to provide the service. You can delete your account at any time; this removes your account, the events you host and your chat messages.
6. These terms may change. When they do, you will be asked to accept the new version before you continue.`;
