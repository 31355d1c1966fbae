// The share routine: action sheet, authorization, sending the page's share card through the
// native share services, with a waiting box, toasts and one retry with the packaged icon.

import type { NativeBridge, ShareMessage, ShareService } from '../platform/bridge.js';

export interface ShareCard {
  id: string;
  title: string;
  name: string;
  head_image: string;
  introduce: string;
}

/**
 * The sheet's buttons are built from this list and the tapped index is looked up in it, so the
 * order here decides both and they stay in step.
 */
export const SHARE_TARGETS = [
  { title: '发送给微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { title: '分享QQ好友', service: 'qq', scene: undefined },
] as const;

/**
 * Sent as it is, without the bridge's path conversion.
 */
export const DEFAULT_PICTURE = '_www/images/icon/A/144.png';
/**
 * Limits how long the box is shown, not the send, which goes on and may still toast later.
 */
const WAITING_MS = 5000;

export interface ShareRoutine {
  /** Opens the action sheet; does nothing without a bridge. */
  share(): void;
  /**
   * `ex` is the scene, if the service has one. Send failures are handled inside, so the caller
   * isn't told the result.
   */
  shareAction(id: string, ex: string | undefined): Promise<void>;
  /** Asks the bridge for the services (run once the bridge is ready). */
  getSerivces(): Promise<void>;
  /**
   * sharecount counts -3 and -8 failures; above 0 it selects the default picture.
   */
  readonly state: { shares: Map<string, ShareService> | null; sharecount: number };
}

export function createShareRoutine(
  bridge: NativeBridge | null,
  card: ShareCard,
  successToast: (serviceName: string) => string,
): ShareRoutine {
  const state = { shares: null as Map<string, ShareService> | null, sharecount: 0 };

  const getSerivces = async () => {
    if (!bridge) return;
    try {
      const list = await bridge.getServices();
      const map = new Map<string, ShareService>();
      // With a repeated id the later service wins.
      for (const s of list) map.set(s.id, s);
      // Assigned only once the new map is complete, so a failed listing leaves the old one usable.
      state.shares = map;
    } catch {
      // the list stays as it was
    }
  };

  const message = (ex: string | undefined): ShareMessage => {
    const picture =
      state.sharecount > 0
        ? DEFAULT_PICTURE
        : bridge!.convertLocalFileSystemURL(card.head_image.replace('file://', ''));
    return {
      ...(ex ? { extra: { scene: ex } } : {}),
      href: card.id,
      title: card.title + card.name,
      content: card.introduce,
      pictures: [picture],
    };
  };

  // Retries by calling itself; the raised count makes message() pick the default picture the
  // second time.
  const shareMessage = async (s: ShareService, ex: string | undefined): Promise<void> => {
    const waiting = bridge!.showWaiting();
    // Never cancelled, so it also fires after an answer; close() must tolerate a second call.
    setTimeout(() => waiting.close(), WAITING_MS);
    try {
      await s.send(message(ex));
      waiting.close();
      bridge!.toast(successToast(s.description));
      state.sharecount = 0;
    } catch (e) {
      // Closed before a retry opens its own box.
      waiting.close();
      // A missing code gives NaN, which passes both checks below without a toast.
      const code = Number((e as { code?: unknown })?.code);
      if (code === -2) {
        bridge!.toast('已取消分享');
        state.sharecount = 0;
      } else if (code === -3 || code === -8) {
        state.sharecount++;
        // First failure: 1, resend. Second: 2, give up and reset.
        if (state.sharecount < 2) return shareMessage(s, ex);
        state.sharecount = 0;
        bridge!.toast('分享失败');
      }
    }
  };

  const shareAction = async (id: string, ex: string | undefined) => {
    const s = id ? state.shares?.get(id) : undefined;
    if (!s) return;
    if (s.authenticated) return shareMessage(s, ex);
    try {
      await s.authorize();
    } catch {
      return;
    }
    return shareMessage(s, ex);
  };

  const share = () => {
    if (!bridge) return;
    bridge.actionSheet({ cancel: '取消', buttons: SHARE_TARGETS.map((t) => ({ title: t.title })) }, (i) => {
      // Buttons count from 1; cancel, 0, finds no entry.
      const t = SHARE_TARGETS[i - 1];
      if (t) void shareAction(t.service, t.scene);
    });
  };

  return { share, shareAction, getSerivces, state };
}
