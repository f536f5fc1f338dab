import { useLayoutEffect } from 'react';
import { LogUtils } from './common/log_utils';
import { PrefKeys, VTLSharedPreferences } from './common/vtl_shared_preferences';
import { initTranslations } from './common/vtl_i18n';
import { appConfig, configProblems } from './config';
import { MyApp } from './my_app';
import { firstScreenShown } from './platform/first_screen';
import { afterFirstFrame } from './platform/ui/after_first_frame';
import { VTLAppRouter } from './router/vtl_app_router';
import './styles.css';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from index.html');
  // The renderer is most of the start-up code: it is fetched and compiled while the stored
  // state is read, instead of before that read can begin.
  const renderer = import('react-dom/client');
  void VTLAppRouter.preloadNewcomerScreen();
  for (const problem of configProblems(appConfig)) LogUtils.w(`配置问题: ${problem}`);
  await initTranslations(VTLSharedPreferences.getString(PrefKeys.locale));
  const router = await VTLAppRouter.createRouter();
  const { createRoot, hydrateRoot } = await renderer;
  const app = (
    <>
      <MyApp router={router} />
      <WhenDrawn run={firstScreenShown} />
    </>
  );
  // The built page carries the consent screen: the app takes that markup over where it shows
  // the same screen, and otherwise draws over it.
  if (router.currentPath === VTLAppRouter.newcomerPath && root.firstElementChild) {
    hydrateRoot(root, app, {
      onRecoverableError: (error) => LogUtils.w(`首屏接管失败，已重新绘制: ${String(error)}`),
    });
  } else {
    createRoot(root).render(app);
  }
  afterFirstFrame(() => {
    void import('./installed_app').then(({ startInstalledApp }) => startInstalledApp(router));
  });
}

/** Runs `run` once the app's first draw is in the page, before the browser paints it. */
function WhenDrawn({ run }: { run: () => void }) {
  useLayoutEffect(run, [run]);
  return null;
}

main().catch((error: unknown) => {
  LogUtils.e(`启动失败: ${String(error)}`);
  const note = document.createElement('p');
  note.className = 'vtl-closed-note';
  note.textContent = '青柚钟启动失败，请刷新页面重试。';
  document.body.replaceChildren(note);
});
