export interface HomeShell {
  /** The theme's roles, as the style element the app's installTheme finds and keeps. */
  themeStyle: string;
  /** The home page's first frame, inert and hidden from assistive technology. */
  body: string;
}
export function renderHomeShell(root: string): Promise<HomeShell>;
export function withHomeShell(html: string, shell: HomeShell): string;
