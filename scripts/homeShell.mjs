// The home page's first frame as plain HTML, rendered at build time from the app's own components,
// so index.html paints it before the script has run. The app replaces it when it mounts: components
// read `window` while rendering, so it could not be hydrated.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createServer } from 'vite';

/** The window the components read while rendering the first frame: the phone's size. */
const firstFrameWindow = {
  innerWidth: 412,
  innerHeight: 915,
  devicePixelRatio: 1,
  location: new URL('http://127.0.0.1/'),
  matchMedia: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }),
  addEventListener() {},
  removeEventListener() {},
};

/** What the first frame knows of the host: nothing yet. Every call stays unanswered. */
const unanswered = () => new Promise(() => {});
const silentPort = new Proxy({}, { get: (_, name) => (name === 'then' ? undefined : unanswered) });
const firstFramePlatform = new Proxy(
  {},
  { get: (_, name) => (name === 'fileUrl' ? () => '' : name === 'then' ? undefined : silentPort) },
);

/**
 * Renders the shell through a Vite server of its own (the components import CSS and assets):
 * `themeStyle`, the theme's roles as the style element the app's installTheme finds and keeps, and
 * `body`, the home page's first frame, inert and hidden from assistive technology.
 */
export async function renderHomeShell(root) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true },
  });
  const hadWindow = 'window' in globalThis;
  const before = globalThis.window;
  globalThis.window = firstFrameWindow;
  try {
    const { setPlatform } = await server.ssrLoadModule('/src/platform/platform.ts');
    setPlatform(firstFramePlatform);
    const { createRootNavigator } = await server.ssrLoadModule('/src/suite_photos/app.tsx');
    const { NavigatorView } = await server.ssrLoadModule('/src/ui/navigatorView.tsx');
    const { themeCss } = await server.ssrLoadModule('/src/ui/theme.ts');
    // Only the application's frame: the loupe's layer and the banner are hidden at start.
    const body = renderToStaticMarkup(
      createElement(
        'div',
        { className: 'nolva-app', 'data-nolva-shell': '', 'aria-hidden': true, inert: true },
        createElement(NavigatorView, { navigator: createRootNavigator() }),
      ),
    );
    return { themeStyle: `<style id="nolva-theme">${themeCss()}</style>`, body };
  } finally {
    if (hadWindow) globalThis.window = before;
    else delete globalThis.window;
    await server.close();
  }
}

/** index.html with the shell: the theme's style at the end of the head, the frame in #root. */
export function withHomeShell(html, shell) {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error('home shell: index.html has no empty #root or no </head>');
  }
  return html
    .replace('</head>', `  ${shell.themeStyle}\n  </head>`)
    .replace(root, `<div id="root">${shell.body}</div>`);
}
