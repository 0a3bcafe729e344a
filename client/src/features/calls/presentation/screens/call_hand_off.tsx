import { useEffect } from 'react';
import { debugLog } from '../../../../core/debug_log';
import { type PageStack, preloadRootPages, useRootPageStack } from '../../../../core/navigation/page_stack';
import { notificationServiceProvider } from '../../../../core/services/notification_service';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
import { callNotice } from '../../../chat/providers/notification_text';
import { userProvider } from '../../../profile/providers/user_provider';
import { callProvider } from '../../providers/call_provider';
import { CallSession } from '../../providers/call_session';
import type { CallSignal } from '../../providers/call_state';
import { CallScreen } from './call_screen';

/** Whether an offer asks for video: an offer without a video line is a voice call. */
export const offersVideo = (offer: CallSignal): boolean =>
  typeof offer.data.sdp !== 'string' || /(^|\n)m=video /.test(offer.data.sdp);

/**
 * The tab shell's incoming-call hand-off: an offer that rings opens the call screen over everything,
 * then the offer is cleared so it opens one screen only. The screen gets the offer itself. While a
 * call is already going, the caller hears "leave" at once, as a busy line, unless the offer crosses
 * this user's own call to the same person.
 */
export function useIncomingCallHandOff(): void {
  const calls = useProvider(callProvider);
  const root = useRootPageStack();
  const notifications = useProvider(notificationServiceProvider);
  // An incoming call rings the moment its offer comes, not once the root page's wrappers load; the
  // shell has loaded them already, so this costs nothing.
  useEffect(preloadRootPages, []);
  useEffect(() => {
    const handOff = (state: typeof calls.state) => {
      const offer = state.incomingCall;
      if (!offer) return;
      if (CallSession.running > 0) {
        // The running call hears this caller itself; nothing is held for a screen that never opens.
        calls.takeHeld(offer.from);
        if (!CallSession.takeCrossedOffer(offer)) {
          try {
            calls.sendSignal(offer.from, 'leave', {});
          } catch (error) {
            debugLog(`Busy signal not sent: ${String(error)}`);
          }
        }
      } else {
        // The ringing screen is already open beneath it; the tap only brings the app forward.
        const notice = callNotice(offer.from);
        void notifications.show(notice);
        // However the ring ends (answered here or elsewhere, declined, given up), its notice goes.
        void root
          .push(
            <CallScreen
              callId="1"
              targetUser={offer.from}
              isVideo={offersVideo(offer)}
              isIncoming
              isGroup={false}
              offer={offer}
            />,
          )
          .then(() => notifications.close(notice.tag));
      }
      calls.clearIncoming();
    };
    const stop = calls.subscribe(handOff);
    // The channel may be open already (the shell starts this after its first screen): an offer that
    // came between the holder's making and now is handed off too.
    handOff(calls.state);
    return stop;
  }, [calls, root, notifications]);
}

export interface CallableChat {
  readonly id: number;
  readonly name: string;
  readonly type: string;
}

/**
 * The chat screen's call buttons: a class chat starts a group call named by its id, any other chat a
 * call to the other member. Nothing opens while the own profile is not loaded.
 */
export function useStartCall(): (chat: CallableChat, isVideo: boolean) => void {
  const user = useHolder(useProvider(userProvider));
  // Over everything, as an incoming call is: a call covers the tab bar on both sides.
  const stack: PageStack = useRootPageStack();
  const notifications = useProvider(notificationServiceProvider);
  return (chat, isVideo) => {
    if (user.kind !== 'data') return;
    notifications.noteFirstContact();
    const isGroup = chat.type === 'CLASS';
    const id = String(chat.id);
    void stack.push(
      <CallScreen
        callId={id}
        targetUser={isGroup ? id : chat.name}
        isVideo={isVideo}
        isIncoming={false}
        isGroup={isGroup}
      />,
    );
  };
}
