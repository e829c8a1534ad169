// The app's rooms and the one way their imports run (docs/architecture.md): a module imports its
// own room and the rooms below it, never one above, nor a room beside it on the same floor.
// Test files stand outside the house and import what they test; test-only code (src/testing/)
// is the top room, so nothing of the product can reach it.
const path = require('path');

const APP = path.join(__dirname, '..');

/** Top to bottom. A room is folders (ending in "/") or single modules (without extension). */
const ROOMS = [
  { name: 'testing', floor: 0, holds: ['src/testing/'] },
  {
    name: 'entry',
    floor: 1,
    holds: ['index', 'src/main', 'src/signed_in', 'src/signed_in_pages', 'src/pages'],
  },
  { name: 'shell', floor: 2, holds: ['src/shell/'] },
  { name: 'screens', floor: 3, holds: ['src/screens/'] },
  { name: 'bridges', floor: 4, holds: ['src/bridges/'] },
  { name: 'widgets', floor: 5, holds: ['src/widgets/'] },
  {
    name: 'clients',
    floor: 6,
    holds: [
      'src/tavo_api',
      'src/backend_api',
      'src/session',
      'src/session_work',
      'src/session_work_loader',
      'src/session_context',
    ],
  },
  { name: 'platform', floor: 7, holds: ['src/platform/'] },
  { name: 'navigation', floor: 7, holds: ['src/navigation/'] },
  {
    name: 'leaves',
    floor: 8,
    holds: [
      'src/chunk',
      'src/config',
      'src/expo_extra',
      'src/foreground',
      'src/hooks',
      'src/result_map',
      'src/safe_area',
      'src/shell_metrics',
      'src/theme',
      'src/web_settings',
    ],
  },
];

/**
 * Who may write what, beyond the floors: a module that only some rooms or modules may import
 * (`only`), and modules a room may not import (`barred`).
 */
const ONLY = [
  {
    module: 'src/platform/preferences',
    // The session alone stores its keys (device id, token, backend account id, mobile); test-only
    // code stands in for the store.
    only: ['src/session', 'src/platform/', 'src/testing/'],
    why: "the session's stored keys are read and written by the session alone",
  },
  {
    module: 'src/session_work',
    // The session's later steps work on the session's own values: the session loads them, when
    // first needed (its loader), and nothing else runs them.
    only: ['src/session', 'src/session_work_loader', 'src/testing/'],
    why: "the session's later steps are the session's own, loaded by it when first needed",
  },
];
const BARRED = [
  {
    room: 'widgets',
    modules: ['src/tavo_api', 'src/backend_api', 'src/session'],
    why: 'widgets reach no API client: the page that opens one hands it what to do',
  },
];

const ORDER =
  'entry → shell → screens → bridges → widgets → clients → platform, navigation → leaves';

/** The module a path names, relative to the app, without its platform suffix or extension. */
function moduleOf(file) {
  const rel = path.relative(APP, file).split(path.sep).join('/');
  return rel.replace(/(\.(web|android|native))?\.(tsx?|jsx?)$/, '');
}

function roomOf(file) {
  const mod = moduleOf(file);
  return ROOMS.find((r) => r.holds.some((h) => (h.endsWith('/') ? mod.startsWith(h) : mod === h)));
}

const isTest = (file) => /\.test\.[jt]sx?$/.test(file);
const inSource = (file) => moduleOf(file).startsWith('src/') || moduleOf(file) === 'index';

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run from a higher room of the app to a lower one only' },
    schema: [],
    messages: {
      upward:
        "'{{spec}}' is in {{to}}, which stands above {{from}}: imports run one way ({{order}}).",
      beside: "'{{spec}}' is in {{to}}, beside {{from}} on its floor: neither imports the other.",
      homeless:
        '{{file}} is in none of the rooms of eslint/rooms.js: give it a room before it imports.',
      reserved: "'{{spec}}' is not for {{from}}: {{why}}.",
    },
  },
  create(context) {
    const file = context.filename;
    if (isTest(file) || !inSource(file)) return {};
    const from = roomOf(file);
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source.value);
      if (!inSource(target)) return;
      if (!from) {
        context.report({ node, messageId: 'homeless', data: { file: moduleOf(file) } });
        return;
      }
      const to = roomOf(target);
      if (!to) {
        context.report({ node, messageId: 'homeless', data: { file: moduleOf(target) } });
        return;
      }
      const mod = moduleOf(file);
      const reached = moduleOf(target);
      const holds = (h) => (h.endsWith('/') ? mod.startsWith(h) : mod === h);
      const reserved =
        ONLY.find((o) => o.module === reached && !o.only.some(holds)) ??
        BARRED.find((b) => b.room === from.name && b.modules.includes(reached));
      if (reserved) {
        context.report({
          node,
          messageId: 'reserved',
          data: { spec: source.value, from: mod, why: reserved.why },
        });
        return;
      }
      if (to === from || to.floor > from.floor) return;
      context.report({
        node,
        messageId: to.floor === from.floor ? 'beside' : 'upward',
        data: { spec: source.value, to: to.name, from: from.name, order: ORDER },
      });
    };
    const literal = (n) => (n && n.type === 'Literal' ? n : undefined);
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, literal(n.source)),
      CallExpression: (n) => {
        if (n.callee.type === 'Identifier' && n.callee.name === 'require') {
          check(n, literal(n.arguments[0]));
        }
      },
    };
  },
};

module.exports = { ROOMS, ONLY, BARRED, roomOf, plugin: { rules: { 'one-way': rule } } };
