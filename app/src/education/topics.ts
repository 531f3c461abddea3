// Topics of interest: the list from the service as rows of two buttons, a topic's page and its
// three tabs, the local pages, and the audio files of the topic last opened.

import type { FileModel, TopicOfInterest } from '@corvane/wire';
import type { App, HandlerTable } from '../shell/app.ts';
import { perRun } from '../shell/areas.ts';
import type { ListItem } from '../shell/ui/model.ts';
import { failures } from '../shell/web.ts';
import { INTEREST_DIR, pictures } from './content.ts';
import { leave, load, seekTo, togglePlay, topicPlayer } from './player.ts';
import { audioFileStore, documentsStore } from './stores.ts';

const BUTTON_PREFIX = 'btnGateTheoryId_';
const PAGE_TIMEOUT_MS = 30_000;

/** Rows of two buttons, topic n on the left and n+1 on the right; an odd last one on the right. */
export function topicButtons(topics: readonly Pick<TopicOfInterest, 'Name'>[]): ListItem[] {
  const button = (t: number): ListItem => ({
    name: `${BUTTON_PREFIX}${t}`,
    title: topics[t]?.Name ?? '',
    icon: pictures.topic,
  });
  const items: ListItem[] = [];
  let n = 0;
  for (; n + 1 < topics.length; n += 2) items.push(button(n), button(n + 1));
  if (n < topics.length) items.push({ title: '', blank: true }, button(n));
  return items;
}

/** The topic a button stands for, read back from its control name. */
export function topicIndexOf(name: string | undefined): number | undefined {
  const m = /^btnGateTheoryId_(\d+)$/.exec(name ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * Where a topic page may be fetched from: the app's own files (a relative path that stays inside
 * them) or an address under the clinic web service. Anything else gives undefined.
 */
export function pageAddress(path: string, baseUrl: string): string | undefined {
  const p = path.trim();
  if (p === '') return undefined;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(p) && !p.startsWith('/') && !p.startsWith('\\')) {
    return p.split(/[\\/?#]/).some((part) => part === '..') ? undefined : p;
  }
  let url: URL;
  let base: URL;
  try {
    url = new URL(p);
    base = new URL(baseUrl);
  } catch {
    return undefined;
  }
  const under = url.origin === base.origin && url.pathname.startsWith(base.pathname) && url.username === '';
  return under && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : undefined;
}

export type Tab = 'info' | 'guidelines' | 'audio';

/** Which pane each tab shows; the audio tab also shows the text above its tiles. */
export function showTab(app: App, tab: Tab): void {
  const s = app.screen('interesttopicsub');
  s.show('depressionPainContId', tab === 'info');
  s.show('guidlinessContId', tab === 'guidelines');
  s.show('audioContId', tab === 'audio');
  s.show('topAudioText', tab === 'audio');
}

const isTab = (v: unknown): v is Tab => v === 'info' || v === 'guidelines' || v === 'audio';

/** The answer of the last topic list, which the buttons look their topic up in. */
const lastList = perRun((): { topics: readonly TopicOfInterest[] } => ({ topics: [] }));

function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** Home menu "Topics of Interest": the list, its buttons, then the list screen. */
export function loadTopics(app: App): Promise<void> {
  return app.web.call({
    endpoint: 'getTopicOfInterest',
    failure: failures.notResponding,
    onSuccess: (env) => {
      const topics = asList<TopicOfInterest>(env.result.data);
      lastList(app).topics = topics;
      app.screen('topicofinterest').setItems('intrestButtonContainer', topicButtons(topics));
      app.navigate('topicofinterest', 'slideLeft');
    },
  });
}

type Fetched = { ok: true; text: string } | { ok: false; text: string };

/** A plain GET of a page; a failed status gives its text, no answer gives none. */
async function fetchPage(app: App, url: string): Promise<Fetched> {
  try {
    const res = await app.platform.http.send({ url, method: 'GET', headers: {}, timeoutMs: PAGE_TIMEOUT_MS });
    return { ok: res.status >= 200 && res.status < 300, text: res.body };
  } catch (err) {
    return { ok: false, text: err instanceof Error ? err.message : String(err) };
  }
}

function audioFiles(data: unknown): FileModel[] {
  return asList<Partial<FileModel>>(data)
    .filter((f) => f && typeof f === 'object')
    .map((f) => ({ nameOfFile: String(f.nameOfFile ?? ''), path: String(f.path ?? '') }));
}

/** The audio tiles of the topic last opened. */
function showAudioTiles(app: App): void {
  const items = audioFileStore(app)
    .all()
    .map((f) => ({
      title: f.nameOfFile,
      icon: pictures.audioTile,
    }));
  app.screen('interesttopicsub').setItems('audioList', items);
}

async function openTopic(app: App, t: number): Promise<void> {
  const topic = lastList(app).topics[t];
  if (!topic) return;
  app.loadMask();
  const url = pageAddress(String(topic.PathOfContent ?? ''), app.config.getBaseUrl());
  const page = url === undefined ? undefined : await fetchPage(app, url);
  app.unloadMask();
  if (!page?.ok) {
    void app.alert(...failures.notRespondingDot);
    return;
  }
  const s = app.screen('interesttopicsub');
  s.setText('depressionPainContId', page.text);
  audioFileStore(app).loadData(audioFiles(topic.AudioFiles));
  documentsStore(app).loadData(
    asList<Record<string, unknown>>(topic.Document).filter((d) => d && typeof d === 'object'),
  );
  showAudioTiles(app);
  s.set('stressRelaxationSgBtnId', 'info');
  showTab(app, 'info');
  app.navigate('interesttopicsub', 'slideLeft');
}

/** `goToTopicOfInterestSub`: a local page; the screen opens at once, the page follows. */
function openLocalPage(app: App, page: string): void {
  const pending = fetchPage(app, `${INTEREST_DIR}${page}.htm`).then((answer) => {
    if (answer.ok) app.screen('interesttopicsub').setText('depressionPainContId', answer.text);
    else void app.alert('Error', answer.text);
  });
  app.track(pending);
  app.screen('interesttopicsub').set('stressRelaxationSgBtnId', 'info');
  showTab(app, 'info');
  app.navigate('interesttopicsub', 'slideLeft');
}

/** The topic buttons, the audio tiles and the topic audio player. */
export function topicPlayerHandlers(app: App) {
  return {
    topicButtonTapped: (e) => {
      const items = app.screen('topicofinterest').control('intrestButtonContainer').items;
      const t = topicIndexOf(e.index === undefined ? undefined : items[e.index]?.name);
      return t === undefined ? undefined : openTopic(app, t);
    },
    audioListTapped: async (e) => {
      const file = e.index === undefined ? undefined : audioFileStore(app).all()[e.index];
      if (!file) return;
      app.navigate('audioFileListener', 'slideLeft');
      await load(app, topicPlayer, file.path, false, file.nameOfFile);
    },
    playButtonTapped: () => togglePlay(app, topicPlayer),
    musicSeekBarMoved: () => seekTo(app, topicPlayer),
    backBtnAudioTapped: () => leave(app, topicPlayer, 'homeviewPage', false),
    backBtnAudioFooterTapped: () => leave(app, topicPlayer, 'topicofinterest', false),
  } satisfies HandlerTable;
}

/** The tabs, the local pages and the way back to the topics. */
export function topicPageHandlers(app: App) {
  return {
    goToTopicOfInterestSub: (e) => {
      if (e.arg) openLocalPage(app, e.arg);
    },
    // Only a button that becomes pressed acts; releasing one changes nothing.
    stressRelaxationSgBtnIdToggled: (e) => {
      if (isTab(e.value)) showTab(app, e.value);
    },
    goToInterestTopicPage: () => app.navigate('topicofinterest', 'slideRight'),
  } satisfies HandlerTable;
}
