/**
 * The module's side of the kept frame: the markup of the commit that drew a screen's kept data,
 * kept for the next opening's boot script (see `kept_frame.ts` for when that may draw it).
 */
import { normalizeRouteKey } from '../route_names';
import { token } from '../services/native_bridge';
import { normalizeToken } from '../services/user_token';
import { safeAreaInsets } from '../utils/ext_common';
import { debugLog } from '../utils/log';
import { bootHandOff } from './boot_hand_off';
import { KEPT_DATA_OWNER_FIELDS } from './kept_data_keys';
import { keptDataOwner, keptFrameKey, keptFrameText } from './kept_frame';
import { ownerTag } from './owner_tag';

/** The module's root, whose content a kept frame is. */
const ROOT_ID = 'app';

/**
 * Keeps the markup now in the module's root as the drawing of the data kept under `keptKey`,
 * for the account signed in, at this viewport (a tablet's too: the boot script draws it only
 * at the same size). Nothing is kept without a build the boot script knows, where the boot
 * script already drew this very frame, or where the kept data is not this account's. The
 * write waits for a later task.
 */
export function keepFirstFrame(
  routeName: string,
  keptKey: string,
  doc: Document | undefined = globalThis.document,
): void {
  const handOff = bootHandOff();
  const win = doc?.defaultView;
  if (!doc || !win || !handOff?.build || handOff.keptDrawn) return;
  const owner = ownerTag(normalizeToken(token()));
  const field = KEPT_DATA_OWNER_FIELDS[keptKey];
  const html = doc.getElementById(ROOT_ID)?.innerHTML;
  if (owner === '' || field === undefined || !html) return;
  let keptText: string | null;
  try {
    keptText = win.localStorage.getItem(keptKey);
  } catch {
    return;
  }
  if (keptText === null || keptDataOwner(keptText, field) !== owner) return;
  const insets = safeAreaInsets();
  const view = {
    build: handOff.build,
    route: routeName,
    width: win.innerWidth,
    height: win.innerHeight,
    top: insets.top,
    bottom: insets.bottom,
  };
  const kept = keptText;
  win.setTimeout(() => {
    try {
      const text = keptFrameText(view, owner, kept, html);
      win.localStorage.setItem(keptFrameKey(normalizeRouteKey(routeName)), text);
    } catch (error) {
      debugLog('kept frame write failed: ', error);
    }
  }, 0);
}
