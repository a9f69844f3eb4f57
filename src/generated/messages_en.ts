// English has no texts of its own: an English device reads the Simplified defaults.

export const messages_en: Readonly<Record<string, string>> = {};
