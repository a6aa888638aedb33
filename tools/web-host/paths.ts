import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');
export const appDir = join(projectRoot, 'dist', 'web');
export const assetsDir = join(projectRoot, 'assets');
export const contentDir = join(projectRoot, '.content');
/** The web host's own folder for what the sandboxes receive (uploaded photos). */
export const uploadsDir = join(projectRoot, '.sandbox', 'uploads');
/** The site sandbox's accounts and balances (made from the default accounts on first change). */
export const siteUsersFile = join(projectRoot, '.site', 'users.json');
/** Held by the web host that runs on this checkout (its process and ports). */
export const hostLockFile = join(projectRoot, '.web-host.lock');
