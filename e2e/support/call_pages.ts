import type { BrowserContext, Page } from 'playwright-core';
import type { Account } from './accounts.js';
import type { RunningService } from './service.js';

/**
 * Keeps every stream the page's getUserMedia hands out on `window.__callStreams`, so a test can see
 * that leaving a call ended each camera and microphone track.
 */
export async function recordMediaStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __callStreams: MediaStream[] };
    w.__callStreams = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__callStreams.push(stream);
      return stream;
    };
  });
}

/** Live tracks of every stream the page opened; zero once every call released its media. */
export function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __callStreams: MediaStream[] }).__callStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

export async function privateChatId(service: RunningService, from: Account, to: Account): Promise<number> {
  const res = await fetch(`${service.origin}/api/chat/private/${to.username}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const id = ((await res.json()) as { id: number }).id;
  // Who rings has been let in: a chat from someone the callee does not follow is a request until accepted.
  await fetch(`${service.origin}/api/chat/requests/${id}/accept`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${to.token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return id;
}

export async function classChatId(service: RunningService, member: Account): Promise<number> {
  const res = await fetch(`${service.origin}/api/chat/my-groups`, {
    headers: { Authorization: `Bearer ${member.token}` },
  });
  const chats = (await res.json()) as Array<{ id: number; type: string }>;
  const found = chats.find((c) => c.type === 'CLASS');
  if (!found) throw new Error(`${member.username} is in no class chat`);
  return found.id;
}

/** Opens a chat from the tab bar's lists: the private chat with that user, or the own class chat. */
export async function openChat(page: Page, chat: { privateWith: string } | 'class'): Promise<void> {
  const call = page.getByRole('button', { name: 'Video zəng' });
  if (await call.isVisible()) return;
  if (chat === 'class') {
    await page.getByRole('button', { name: 'Qruplar', exact: true }).click();
    await page.getByText('Akademik qrup müzakirələri').first().click();
  } else {
    await page.getByRole('button', { name: 'Mesajlar', exact: true }).click();
    await page.getByRole('button', { name: new RegExp(chat.privateWith) }).click();
  }
  await call.waitFor();
}

/** Resolves once the remote video of that participant has a picture whose frames advance. */
export async function remoteVideoPlays(page: Page, participant: string): Promise<void> {
  const video = page.locator(`video[data-remote="${participant}"]`);
  await video.waitFor();
  await page.waitForFunction(
    (name) => {
      const v = document.querySelector<HTMLVideoElement>(`video[data-remote="${name}"]`);
      return v !== null && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 2;
    },
    participant,
    { timeout: 20_000 },
  );
  const frames = () => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
  const first = await frames();
  await page.waitForFunction(
    ([name, n]) =>
      (document.querySelector<HTMLVideoElement>(`video[data-remote="${name}"]`)?.getVideoPlaybackQuality()
        .totalVideoFrames ?? 0) > (n as number),
    [participant, first] as const,
    { timeout: 10_000 },
  );
}

export const callScreen = (page: Page) => page.locator('[data-call-phase]');

/** Keeps every peer connection the page makes on `window.__peerConnections`, for its statistics. */
export async function recordPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __peerConnections: RTCPeerConnection[] };
    w.__peerConnections = [];
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        w.__peerConnections.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/**
 * The candidate types of the pair each connected peer connection of the page is using, as
 * "local/remote"; through a forced relay every one reads "relay/…".
 */
export function selectedCandidateTypes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const found: string[] = [];
    for (const pc of all.filter((p) => p.connectionState === 'connected')) {
      const stats = await pc.getStats();
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((s) => {
        byId.set(s.id, s as Record<string, unknown>);
      });
      let pairId: string | undefined;
      stats.forEach((s) => {
        if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId;
      });
      const pair = pairId ? byId.get(pairId) : undefined;
      if (!pair) continue;
      const local = byId.get(pair.localCandidateId as string);
      const remote = byId.get(pair.remoteCandidateId as string);
      found.push(`${local?.candidateType}/${remote?.candidateType}`);
    }
    return found;
  });
}

/** Whether the call screen covers the bottom of the viewport, where the tab bar sits. */
export function callCoversTabBar(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const at = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 8);
    return at?.closest('[data-call-phase]') != null;
  });
}

/** Every page joins its class chat's video call, and each waits until it hears every other member. */
export async function joinClassVideoCall(pages: Page[], usernames: string[]): Promise<void> {
  for (const page of pages) {
    await openChat(page, 'class');
    await page.getByRole('button', { name: 'Video zəng' }).click();
    await callScreen(page).waitFor();
  }
  for (const [i, page] of pages.entries()) {
    const others = usernames.filter((_, j) => j !== i);
    await page.waitForFunction(
      (expected) => {
        const heard = Array.from(document.querySelectorAll('[data-remote]'), (e) =>
          e.getAttribute('data-remote'),
        );
        return expected.every((n) => heard.includes(n));
      },
      others,
      { timeout: 20_000 },
    );
  }
}
