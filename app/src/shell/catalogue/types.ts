/** Language code → (message key → text). */
export type MessageTable = Record<string, Record<string, string>>;
