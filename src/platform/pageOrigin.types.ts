// The address the app was loaded from, when that is a server the app can talk to.
export type PageOrigin = () => string | null;
