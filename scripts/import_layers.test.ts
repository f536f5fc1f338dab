/*
 * Checks the project's lint rules by running ESLint over short source texts, each linted as if it
 * stood at a chosen path. A temporary directory is set up once with the real configuration, the
 * installed packages and a small file for each import target, and every case shares it along with
 * one ESLint instance. The cases then assert on the messages that come back: which import
 * directions are refused and with what wording, which are allowed, and which paths may reach a
 * singleton or the default client. The cases write nothing to the directory, so they do not depend
 * on their order.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the tests find the project whatever directory they are
 * started from.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * One file in each layer of the app and of the other programs, for the probes to import. The
 * colours import the log, so an import back from there closes a loop.
 */
const FIXTURES: Record<string, string> = {
  'src/main.tsx': '',
  'src/my_app.tsx': '',
  'src/router/vtl_app_router.tsx': '',
  'src/router/route_arguments.ts': '',
  'src/pages/vtl_main_page.tsx': '',
  'src/widgets/vtl_share_dialog.tsx': '',
  'src/module/vtl_account_module.ts': '',
  'src/net/vtl_http_manager.ts': '',
  'src/sdk/zim_manager.ts': '',
  'src/common/log_utils.ts': '',
  'src/common/vtl_color_manager.ts': "import './log_utils';",
  'src/response/json_reading.ts': '',
  'src/service/vtl_user_state_service.ts': '',
  'src/common/widgets/vtl_toast.ts': '',
  'src/config.ts': '',
  'src/platform/kv_store.ts': '',
  'protocol/chat_relay.ts': '',
  'server/app.ts': '',
  'server/db/database.ts': '',
};

/**
 * Both are set in `beforeAll`, so they can be read inside a test or hook but not while the
 * `it.each` tables are being built.
 */
let tree: string;
let eslint: ESLint;

/** The project's lint configuration over a tree of fixtures. */
beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'vantrel-lint-'));
  // ESLint looks for its configuration from `cwd`, which is the temporary tree, so the file has to
  // be there under its usual name.
  copyFileSync(join(repo, 'eslint.config.js'), join(tree, 'eslint.config.js'));
  // The copied configuration's package imports resolve upwards from the temporary tree, and
  // without this link they would find no `node_modules`.
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'), 'dir');
  for (const [file, text] of Object.entries(FIXTURES)) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    // The added `export {}` makes even an empty fixture an ES module. The colours' file, for
    // example, becomes its import of `./log_utils` followed by the export.
    writeFileSync(join(tree, file), `${text}\nexport {};\n`);
  }
  eslint = new ESLint({ cwd: tree });
});
// Removing the tree deletes the `node_modules` link itself and does not follow it into the
// project's packages.
afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Lints a single import statement as though it were the content of `file`. The file need not
 * exist: its path decides which configuration applies and where a relative import starts from.
 * Each message comes back as "rule: text"; a parse error has no rule and would read "null: ...",
 * so it cannot pass for a clean result.
 */
async function lintProbe(file: string, imported: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${imported}';\n`, {
    filePath: join(tree, file),
  });
  return result!.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('import directions', () => {
  // Each row holds the case's title, the probe's path, what it imports and a fragment of the
  // expected message. The fragment tells apart restrictions that share one rule: from
  // `src/platform/probe.ts`, a screen is refused as "below the screens" but net as "platform
  // layer".
  it.each([
    ['a screen imports the program entry', 'src/pages/probe.tsx', '../main', 'app shell'],
    ['the route table imports the root app', 'src/router/probe.ts', '../my_app', 'app shell'],
    [
      'a screen imports the route table',
      'src/pages/probe.tsx',
      '../router/vtl_app_router',
      'route table',
    ],
    [
      'an app widget imports the route table',
      'src/widgets/probe.tsx',
      '../router/vtl_app_router',
      'route table',
    ],
    [
      'net imports the route table',
      'src/net/probe.ts',
      '../router/vtl_app_router',
      'below the screens',
    ],
    [
      'the first-screen decision imports the route table',
      'src/service/probe.ts',
      '../router/vtl_app_router',
      'below the screens',
    ],
    [
      'a module imports a screen',
      'src/module/probe.ts',
      '../pages/vtl_main_page',
      'below the screens',
    ],
    [
      'common imports an app widget',
      'src/common/probe.ts',
      '../widgets/vtl_share_dialog',
      'below the screens',
    ],
    [
      'the chat manager imports a screen',
      'src/sdk/probe.ts',
      '../pages/vtl_main_page',
      'below the screens',
    ],
    [
      'the platform imports a screen',
      'src/platform/probe.ts',
      '../pages/vtl_main_page',
      'below the screens',
    ],
    [
      'the platform imports a module',
      'src/platform/ui/probe.ts',
      '../../module/vtl_account_module',
      'platform layer',
    ],
    [
      'the platform imports net',
      'src/platform/probe.ts',
      '../net/vtl_http_manager',
      'platform layer',
    ],
    [
      'the platform imports the chat manager',
      'src/platform/probe.ts',
      '../sdk/zim_manager',
      'platform layer',
    ],
    ['the platform imports the settings', 'src/platform/probe.ts', '../config', 'platform layer'],
    [
      'the platform imports common colours',
      'src/platform/probe.ts',
      '../common/vtl_color_manager',
      'platform layer',
    ],
    [
      'the platform imports a common widget',
      'src/platform/probe.ts',
      '../common/widgets/vtl_toast',
      'platform layer',
    ],
    [
      'the protocol imports the app',
      'protocol/probe.ts',
      '../src/platform/kv_store',
      'wire protocol',
    ],
    ['the protocol imports the service', 'protocol/probe.ts', '../server/app', 'wire protocol'],
    [
      'the app imports the service',
      'src/net/probe.ts',
      '../../server/app',
      'does not import the service',
    ],
    [
      'the platform imports the service',
      'src/platform/probe.ts',
      '../../server/app',
      'does not import the service',
    ],
    ['the service imports the app', 'server/probe.ts', '../src/config', 'does not import the app'],
    [
      'net imports a user module',
      'src/net/probe.ts',
      '../module/vtl_account_module',
      'of net sits',
    ],
    [
      'a user module imports the chat manager',
      'src/module/probe.ts',
      '../sdk/zim_manager',
      'of the user modules sits',
    ],
    [
      'a wire record imports net',
      'src/account/model/probe.ts',
      '../../net/vtl_http_manager',
      'of the wire records sits',
    ],
    [
      'common imports a wire record',
      'src/common/probe.ts',
      '../response/json_reading',
      'of common sits',
    ],
    [
      'the chat manager imports the first-screen decision',
      'src/sdk/probe.ts',
      '../service/vtl_user_state_service',
      'of the chat manager sits',
    ],
    ['a route imports the database', 'server/routes/probe.ts', '../db/database', 'repositories'],
  ])('lint fails when %s', async (_case, file, imported, message) => {
    const messages = await lintProbe(file, imported);
    // Other messages may stand beside the expected one; this only requires that the path
    // restriction is among them.
    expect(messages).toContainEqual(expect.stringMatching(/^import-x\/no-restricted-paths: /));
    expect(messages.join('\n')).toContain(message);
  });

  // These rows mark where the restrictions end. A screen may import `route_arguments` though
  // `vtl_app_router` in the same folder is refused, and `src/net/probe.test.ts` may import the
  // service though `src/net/probe.ts` may not.
  it.each([
    ['the program entry imports the route table', 'src/main.tsx', './router/vtl_app_router'],
    ['the route table imports a screen', 'src/router/probe.ts', '../pages/vtl_main_page'],
    ['a screen imports its route arguments', 'src/pages/probe.tsx', '../router/route_arguments'],
    ['a screen imports an app widget', 'src/pages/probe.tsx', '../widgets/vtl_share_dialog'],
    ['a screen imports a module', 'src/pages/probe.tsx', '../module/vtl_account_module'],
    ['a widget imports the platform', 'src/widgets/probe.tsx', '../platform/kv_store'],
    ['net imports common', 'src/net/probe.ts', '../common/vtl_color_manager'],
    ['a user module imports net', 'src/module/probe.ts', '../net/vtl_http_manager'],
    ['the chat manager imports a user module', 'src/sdk/probe.ts', '../module/vtl_account_module'],
    [
      'a test helper starts a signed-in app',
      'src/net/testing/probe.ts',
      '../../module/vtl_account_module',
    ],
    ['the platform logs', 'src/platform/zim/probe.ts', '../../common/log_utils'],
    [
      'the chat client imports the protocol',
      'src/platform/zim/probe.ts',
      '../../../protocol/chat_relay',
    ],
    ['an app test drives the service', 'src/net/probe.test.ts', '../../server/app'],
    ['a service test reads the app', 'server/probe.test.ts', '../src/config'],
  ])('lint passes when %s', async (_case, file, imported) => {
    // An empty list is stricter than the absence of a path restriction: a message from any rule
    // fails the case.
    expect(await lintProbe(file, imported)).toEqual([]);
  });

  it('fails on an import that closes a loop', async () => {
    // The probe's text stands in for the fixture's empty content, while `vtl_color_manager` is
    // read from disk and imports `log_utils` back. The exact match also shows that the import is
    // refused for the loop alone, not for its direction.
    expect(await lintProbe('src/common/log_utils.ts', './vtl_color_manager')).toEqual([
      'import-x/no-cycle: Dependency cycle detected',
    ]);
  });

  it('keeps the query builder out of the routes', async () => {
    // A package name has no layer path, so a different rule covers it. The whole message is
    // compared, so rewording it in the configuration means changing it here too.
    expect(await lintProbe('server/routes/probe.ts', 'kysely')).toEqual([
      "no-restricted-imports: 'kysely' import is restricted from being used. Routes reach the database through the repositories.",
    ]);
  });
});

describe('screens take their services from their context', () => {
  // The names are declared nowhere; the text only has to parse, since the syntax rule matches the
  // shape of the code.
  const reach = 'VTLAccountModule._instance.getUserInfo();\nserviceApi().send("captcha");\n';
  const rulesOf = async (file: string) => {
    const [result] = await eslint.lintText(reach, { filePath: join(tree, file) });
    // Other rules may object to this text, so only the syntax rule's messages are kept.
    return result!.messages
      .filter((message) => message.ruleId === 'no-restricted-syntax')
      .map((message) => message.message);
  };

  it.each(['src/pages/vtl_probe_page.tsx', 'src/widgets/vtl_probe.tsx'])(
    'lint fails when %s reaches a singleton or the default client',
    async (file) => {
      // ESLint reports in source order, so the singleton on the first line comes before the client
      // call on the second, and a third message would fail the case.
      expect(await rulesOf(file)).toEqual([
        expect.stringContaining('not from a singleton'),
        expect.stringContaining('this.context.services().api'),
      ]);
    },
  );

  // The first path differs from a refused one only by `.test`, so the exemption follows the file
  // name and not the folder.
  it.each(['src/pages/vtl_probe_page.test.tsx', 'src/service/screen_services.ts'])(
    '%s may',
    async (file) => {
      expect(await rulesOf(file)).toEqual([]);
    },
  );
});
