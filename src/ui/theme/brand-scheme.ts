import type { SchemeRoles } from "./scheme-roles";
import { brandBlue } from "./palette";
import { seedRoles } from "./seed-roles";

/** The dark scheme the brand blue generates. The UI build replaces this module with the values
 * themselves (vite.config.ts), so the page neither ships the colour generator nor runs it. */
export const brandScheme: SchemeRoles = seedRoles(brandBlue);
