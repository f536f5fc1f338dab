/*
 * Receives peer messages from the chat client, has each batch turned into at most one nudge event
 * for the current user, and broadcasts that event to the listeners of the remind stream. The
 * handler is installed once, by the first call that brings a client, so an adapter without one
 * publishes nothing.
 */
import { LogUtils } from '../common/log_utils';
import { VTLAccountModule } from '../module/vtl_account_module';
import { Broadcast } from '../platform/broadcast';
import type { ZIM } from '../platform/zim/zim';
import type { ZIMMessage } from '../platform/zim/zim_types';
import { remindEventFromDelivery } from './conversation_adapter';
import type { RemindEvent, Stream } from './model/remind_event';

/** Turns the chat client's peer messages into nudge events on its remind channel. */
export class ZegoConversationAdapter {
  private _zim?: ZIM;
  private _callbacksRegistered = false;
  private readonly _remindController = new Broadcast<RemindEvent>();

  setZIMInstance(zim: ZIM | undefined, _userId?: string): void {
    this._zim = zim;
    // The manager calls this both on initialisation and after sign-in, so the flag keeps the
    // second call from installing the handler again.
    if (zim && !this._callbacksRegistered) this._registerCallbacks();
  }

  /** Nudge events published after the subscription, in arrival order. */
  get remindStream(): Stream<RemindEvent> {
    return { listen: (onData, onError) => this._remindController.listen(onData, onError) };
  }

  /** Drops the chat client; the handler stays installed until the next adapter replaces it. */
  dispose(): void {
    this._zim = undefined;
    LogUtils.d('ZegoConversationAdapter: disposed');
  }

  private _registerCallbacks(): void {
    if (this._callbacksRegistered) return;
    this._callbacksRegistered = true;
    this._zim!.setPeerMessageReceivedHandler((_zim, messages, _info, fromUserID) => {
      // Nothing awaits the handler, so a failure is caught and logged here instead of becoming an
      // unhandled rejection.
      this._onReceivePeerMessages(messages, fromUserID).catch((error: unknown) =>
        LogUtils.e(`ZegoConversationAdapter: 处理消息失败: ${String(error)}`),
      );
    });
    LogUtils.d('ZegoConversationAdapter: peer-message handler installed');
  }

  private async _onReceivePeerMessages(
    messages: ZIMMessage[],
    senderUserId: string,
  ): Promise<void> {
    // Read for every batch rather than remembered, so the uid is that of the account stored at
    // that moment.
    const user = await VTLAccountModule._instance.getUserInfo();
    const event = remindEventFromDelivery(messages, senderUserId, user.uid);
    if (event) this._remindController.add(event);
  }
}
