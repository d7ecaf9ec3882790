// Build steps for the first screen (the main window and the home tab): its modules travel as one
// chunk, and index.html asks for that chunk and its styles at once. The app would otherwise find
// them one import after another, a round trip each on a slow phone network, and the browser opens
// no more than six connections to a server at a time. The document also asks for the home tab's
// blocks' first answers while the scripts load (the app's first request for each takes that
// answer), and the server announces the first banner picture with the document (server/app.ts).

/** The modules of the first screen, as the build names them. */
const FIRST_SCREEN = [/\/app\/core\/root\.ts$/, /\/app\/records\/index\.ts$/];

/**
 * The first screen's modules and what they import, and what the entry script imports but the
 * lazy screens share (left to themselves, those become small chunks of their own: a round trip
 * each on a slow network, beside the six connections a browser opens to a server).
 */
function firstScreenModules(ids, getModuleInfo) {
  const closure = (roots) => {
    const into = new Set();
    const visit = (id) => {
      if (into.has(id)) return;
      into.add(id);
      for (const next of getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    roots.forEach(visit);
    return into;
  };
  const entries = ids.filter((id) => getModuleInfo(id)?.isEntry);
  const modules = closure([
    ...entries,
    ...ids.filter((id) => FIRST_SCREEN.some((pattern) => pattern.test(id))),
  ]);
  for (const entry of entries) modules.delete(entry);
  return modules;
}

/**
 * What the home tab asks for first: for everyone, and for a signed-in home tab only. The app asks
 * each with its session's token but the `tokenless` ones. The server answers them all in one
 * (`/api/Current/homeBlocks`).
 */
export const HOME_FIRST = {
  everyone: ['/api/Current/index', '/api/Article/index?is_recommend=yes&page=1', '/api/Note/getIsRead'],
  signedIn: [
    '/api/Task/getToday',
    '/api/Current/getStars',
    '/api/Calendar/todayList',
    '/api/Current/getDrawNum?BABYID=1',
    '/api/Member/messageIsRead',
  ],
  tokenless: ['/api/Article/index?is_recommend=yes&page=1'],
};

/**
 * The document's script that asks for them, in one request, with the stored token: each answer is
 * kept by its full address in `window.quarrinEarly`, beside the token it was asked with in
 * `window.quarrinEarlyTokens` (the app takes it only for a request carrying that very token).
 */
function earlyRequests(host) {
  return `(function () {
  var token = '';
  try { token = JSON.parse(localStorage.getItem('quarrin.storage.token')) || ''; } catch (e) {}
  if (typeof token !== 'string') token = '';
  var host = ${JSON.stringify(host)};
  var blocks = fetch(host + '/api/Current/homeBlocks', { cache: 'no-store', headers: token ? { token: token } : {} })
    .then(function (response) { return response.json(); });
  var tokenless = ${JSON.stringify(HOME_FIRST.tokenless)};
  window.quarrinEarly = {};
  window.quarrinEarlyTokens = {};
  ${JSON.stringify(HOME_FIRST.everyone)}.concat(token ? ${JSON.stringify(HOME_FIRST.signedIn)} : []).forEach(function (path) {
    var answer = blocks.then(function (answers) {
      var one = answers && answers.data && answers.data[path];
      if (!one) throw new Error('not answered');
      return new Response(JSON.stringify(one.body), { status: one.status });
    });
    answer.catch(function () {}); // the app asks again when this failed
    window.quarrinEarly[host + path] = answer;
    window.quarrinEarlyTokens[host + path] = tokenless.indexOf(path) < 0 ? token : '';
  });
})();`;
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
