import { useEffect } from 'react';
import { tr } from './common/vtl_i18n';
import { NavigatorView, type VTLNavigator } from './platform/ui/navigator';
import { OverlayHost } from './platform/ui/overlay';

/** Light theme for the toolkit's own controls, generated from the seed colour. */
const seedColor = '#673ab7';

/** The root: title, theme, the overlay around every screen, and the router. */
export function MyApp({ router }: { router: VTLNavigator }) {
  useEffect(() => {
    document.title = 'Vantrel';
    document.documentElement.style.setProperty('--vtl-seed-color', seedColor);
    return router.attach();
  }, [router]);
  return (
    <OverlayHost>
      <div className="vtl-app">
        <NavigatorView
          navigator={router}
          loadFailedTexts={{ text: tr('screen_load.failed'), reload: tr('common.reload') }}
        />
      </div>
    </OverlayHost>
  );
}
