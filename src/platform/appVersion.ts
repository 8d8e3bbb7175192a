/** This build's version; on a phone the installed app reports its own (getAppVersion). */
export const appVersion = { name: '1.4.0', code: 140 } as const;
