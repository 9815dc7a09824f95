/** The installed app's start address, in its manifest (vite.config.ts): the query says that the
 * installed app started, which then takes back the remembered secret (installed-start.ts). */
export const INSTALLED_START = "./?start=installed";
