/*
 * Builds the application menu as a template of Electron roles that varies only by platform and by
 * whether the build is packaged.
 */
import type { MenuItemConstructorOptions } from 'electron';
import type { HostPlatform } from '../core/lifecycle';

/** The application menu; developer tools only in unpackaged builds. */
export function menuTemplate(platform: HostPlatform, packaged: boolean): MenuItemConstructorOptions[] {
  const view: MenuItemConstructorOptions[] = [
    { role: 'reload' },
    ...(packaged ? [] : [{ role: 'toggleDevTools' } as const]),
    { type: 'separator' },
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    { role: 'zoomOut' },
    { type: 'separator' },
    { role: 'togglefullscreen' },
  ];
  // macOS takes the first menu as the application's own, so appMenu has to come before editMenu
  // there.
  return [
    ...(platform === 'darwin' ? [{ role: 'appMenu' } as const] : []),
    { role: 'editMenu' },
    { label: 'View', submenu: view },
    { role: 'windowMenu' },
  ];
}
