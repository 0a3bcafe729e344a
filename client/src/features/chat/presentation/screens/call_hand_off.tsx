import { useEffect } from 'react';
import { debugLog } from '../../../../core/debug_log';
import { type PageStack, usePageStack, useRootPageStack } from '../../../../core/navigation/page_stack';
import { useProvider } from '../../../../core/state/app_scope';
import { useHolder } from '../../../../core/state/use_holder';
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
 * call is already going, the caller hears "leave" at once, as a busy line.
 */
export function useIncomingCallHandOff(): void {
  const calls = useProvider(callProvider);
  const root = useRootPageStack();
  useEffect(
    () =>
      calls.subscribe((state) => {
        const offer = state.incomingCall;
        if (!offer) return;
        if (CallSession.running > 0) {
          try {
            calls.sendSignal(offer.from, 'leave', {});
          } catch (error) {
            debugLog(`Busy signal not sent: ${String(error)}`);
          }
        } else {
          void root.push(
            <CallScreen
              callId="1"
              targetUser={offer.from}
              isVideo={offersVideo(offer)}
              isIncoming
              isGroup={false}
              offer={offer}
            />,
          );
        }
        calls.clearIncoming();
      }),
    [calls, root],
  );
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
  const stack: PageStack = usePageStack();
  return (chat, isVideo) => {
    if (user.kind !== 'data') return;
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
