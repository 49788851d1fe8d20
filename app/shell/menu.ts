// The menu template. A Chromium app window cannot show native menus, so the
// shell only builds it (see README); the template still decides what exists.

export interface MenuItem {
  label?: string;
  role?: string;
  type?: 'separator';
  submenu?: MenuItem[];
}

export function getMenuTemplate(debugMode: boolean, platform: NodeJS.Platform = process.platform): MenuItem[] {
  const menus: MenuItem[] = [];
  if (platform === 'darwin') {
    menus.push(
      {
        label: 'Corvane Manager',
        submenu: [
          { role: 'about' },
          { type: 'separator' },
          { role: 'services', submenu: [] },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      },
      { role: 'editMenu' },
    );
  }
  if (debugMode) {
    menus.push({
      label: 'Developer',
      submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }],
    });
  }
  return menus;
}
