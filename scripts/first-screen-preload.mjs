// Build steps for the first screen (the main window and the home tab): its modules travel as one
// chunk, and index.html asks for that chunk and its styles at once. The app would otherwise find
// them one import after another, a round trip each on a slow phone network, and the browser opens
// no more than six connections to a server at a time. The document also asks for the home tab's
// banner list while the scripts load (the app's first request for it takes that answer), and the
// server announces the first banner picture with the document (server/app.ts).

/** The modules of the first screen, as the build names them. */
const FIRST_SCREEN = [/\/app\/core\/root\.ts$/, /\/app\/records\/index\.ts$/];

/** The first screen's modules and what they import, less what the entry script holds already. */
function firstScreenModules(ids, getModuleInfo) {
  const closure = (roots, skip = new Set()) => {
    const into = new Set();
    const visit = (id) => {
      if (into.has(id) || skip.has(id)) return;
      into.add(id);
      for (const next of getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    roots.forEach(visit);
    return into;
  };
  const entry = closure(ids.filter((id) => getModuleInfo(id)?.isEntry));
  return closure(
    ids.filter((id) => FIRST_SCREEN.some((pattern) => pattern.test(id))),
    entry,
  );
}

/** The answers that do not depend on the session which the document asks for early. */
const EARLY_PATHS = ['/api/Current/index'];

/** The document's script that asks for them, kept by full address in `window.quarrinEarly`. */
function earlyRequests(host) {
  return `window.quarrinEarly = {};
${JSON.stringify(EARLY_PATHS.map((path) => host + path))}.forEach(function (address) {
  var answer = fetch(address, { cache: 'no-store' });
  answer.catch(function () {}); // the app asks again when this failed
  window.quarrinEarly[address] = answer;
});`;
}

export function firstScreenPreload() {
  let modules;
  let host = '';
  return {
    name: 'quarrin-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      host = config.env.QUARRIN_APP_HOST ?? '';
    },
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            manualChunks: (id) => (modules?.has(id) ? 'first-screen' : undefined),
          },
        },
      },
    }),
    buildEnd() {
      // the whole module graph is known here, before the chunks are made
      modules = firstScreenModules([...this.getModuleIds()], (id) => this.getModuleInfo(id));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set();
        const styles = new Set();
        const add = (chunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) add(byName.get(name));
        };
        for (const chunk of chunks) {
          if (FIRST_SCREEN.some((pattern) => pattern.test(chunk.facadeModuleId ?? ''))) add(chunk);
        }
        const link = (attrs) => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          { tag: 'script', children: earlyRequests(host), injectTo: 'head-prepend' },
          ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` })),
          ...[...styles].map((file) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }),
          ),
        ];
      },
    },
  };
}
