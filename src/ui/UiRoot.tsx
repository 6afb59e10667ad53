import { FlushLayer } from './flush';
import { useKeyboardInsetVariable } from './insets';
import { OverlayLayer } from './overlays/host';
import { PopupMenuLayer } from './popupLayer';
import './overlays/overlays.css';

/**
 * The layers above every page: dialogs and sheets, popup menus, then bottom messages. Mounted
 * once, next to the router; calls from code without a screen land here too.
 */
export function UiRoot() {
  useKeyboardInsetVariable();
  return (
    <>
      <div className="qv-overlay-layer">
        <OverlayLayer />
      </div>
      <PopupMenuLayer />
      <FlushLayer />
    </>
  );
}
