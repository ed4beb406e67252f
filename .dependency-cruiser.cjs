// The floors of the house, as rules over the imports (`npm run lint:imports`).
// Server: routes (api, console, cli) -> domain (the rules) -> db (queries, connections).
// App: shell (app) -> pages -> components -> services -> contract.
// Type-only imports count too: a type is knowledge of the floor it comes from.
/** @type {import('dependency-cruiser').IConfiguration} */
const never = (name, comment, from, to) => ({ name, comment, severity: 'error', from: { path: from }, to });

module.exports = {
  forbidden: [
    never('db-knows-no-rules', 'queries know no rules, no HTTP and no console', '^server/src/db/', {
      path: '^server/src/(domain|api|console|catalogue|cli)',
    }),
    never('domain-knows-no-routes', 'rules know no HTTP, no console and no command line', '^server/src/domain/', {
      path: '^server/src/(api|console|catalogue|cli)',
    }),
    never('domain-knows-no-fastify', 'rules know no HTTP', '^server/src/domain/', { path: '(^|/)node_modules/(fastify|@fastify/)' }),
    never('api-reaches-data-through-rules', 'routes reach data through the rules', '^server/src/api/', { path: '^server/src/db/' }),
    never('console-reaches-data-through-rules', 'the console reaches data through the rules', '^server/src/console/', {
      path: '^server/src/db/',
    }),
    never('catalogue-knows-no-routes', 'the catalogue serves the routes, never the other way', '^server/src/catalogue/', {
      path: '^server/src/(api|console|cli)',
    }),
    never('sms-knows-no-rules', 'senders know only how to send', '^server/src/sms/', { path: '^server/src/(domain|api|console|db|catalogue)' }),
    never('services-know-no-screens', 'services know no screen and no shell', '^app/src/services/', {
      path: '^app/src/(pages|components|app)/',
    }),
    never('components-know-no-screens', 'shared pieces know no screen', '^app/src/components/', { path: '^app/src/(pages|app)/' }),
    // A screen's test may check it against the shell's real registry.
    never('pages-know-no-shell', 'a screen navigates through the navigation service', '^app/src/pages/.*(?<!\\.test\\.ts)$', {
      path: '^app/src/app/',
    }),
    never('app-reaches-server-over-http', 'the app reaches the server over HTTP only', '^app/', { path: '^server/' }),
    never('server-serves-only-the-build', "the server serves the app's build, never its source", '^server/', { path: '^app/' }),
    never('contract-depends-on-nothing', 'the contract depends on nothing', '^contract/', { pathNot: '^contract/' }),
    { name: 'no-circular', severity: 'error', comment: 'imports run one way', from: {}, to: { circular: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] },
  },
};
