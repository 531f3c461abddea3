// A test page: the renderer over an app with screens of every control kind, and a controller
// that records each event it gets. Tests drive it through `window.gallery`.

// The shared look first, then an area's own styles after it, in the order the app loads them.
import '../../../src/shell/ui/render/theme.css';
import { evaluationScreens } from '../../../src/evaluation/index.ts';
import { App, type AppEvent } from '../../../src/shell/app.ts';
import type { EventName, ScreenName } from '../../../src/shell/names.ts';
import {
  browserCanvas,
  elementAudio,
  FetchHttp,
  lastingPhotos,
  noPush,
  pageNotifications,
  renderedContainer,
  WebCryptoSecureStorage,
  windowBrowser,
  windowClock,
  windowMail,
} from '../../../src/shell/platform/browser/index.ts';
import type { Platform, PreferencesPort } from '../../../src/shell/platform/types.ts';
import { homeview, homeviewPage } from '../../../src/shell/screens/menus.ts';
import type { ScreenSpec } from '../../../src/shell/ui/model.ts';
import { attachRenderer } from '../../../src/shell/ui/render/index.ts';
import { sanitizePage } from '../../../src/shell/ui/render/sanitize.ts';

// The gallery's own two screens and its events are in no registry of the app's.
const FORMS = 'formsview' as ScreenName;
const OTHER = 'otherview' as ScreenName;
/**
 * ev only casts: it checks nothing at run time, so a misspelt name still compiles. Each name used
 * in a spec has to match a key passed to app.register further down.
 */
const ev = (name: string) => name as EventName;

/**
 * Preferences live in this Map for as long as the page does. A reload runs the module again and
 * starts with an empty one.
 */
const memory = new Map<string, string>();
const preferences: PreferencesPort = {
  // A key that was never set reads as null, while a stored empty string comes back as it is,
  // because ?? replaces only null and undefined.
  get: async ({ key }) => ({ value: memory.get(key) ?? null }),
  // Map.set returns the map and Map.delete a boolean; void drops both, so the promises of set and
  // remove resolve with nothing.
  set: async ({ key, value }) => void memory.set(key, value),
  remove: async ({ key }) => void memory.delete(key),
  // The spread copies the keys, so a list already handed out does not change when the map does.
  keys: async () => ({ keys: [...memory.keys()] }),
};

/**
 * Most ports are the app's own browser ones. Preferences are kept in memory, the device reports
 * 'web' and the camera rejects each pick, so asking for a photo here ends in an error.
 */
const platform: Platform = {
  preferences,
  secure: new WebCryptoSecureStorage(),
  http: new FetchHttp(),
  push: noPush,
  device: { getInfo: async () => ({ platform: 'web' }) },
  camera: { pickPhoto: () => Promise.reject(new Error('no camera')) },
  canvas: browserCanvas(renderedContainer),
  clock: windowClock,
  audio: elementAudio(),
  browser: windowBrowser,
  notifications: pageNotifications(),
  mail: windowMail,
  // Written at info level: the harness collects console messages of type error in AppPage.errors,
  // so log lines do not count as failures there.
  log: (line) => console.info(line),
};

/**
 * The shown text differs from the value in case, so a test can tell which of the two it got:
 * opts('am') shows AM and carries am.
 */
const opts = (...values: string[]) => values.map((v) => ({ text: v.toUpperCase(), value: v }));

/**
 * Builds a new spec on each call. Some controls refer to others by name, and both ends must be
 * renamed together: steps.target points at sliderRate, reveals at sliderWord and valWord, badge at
 * valWord, follows at sliderLevel, and the suggestions' value at txtName. The range 0 to 1 of
 * sliderLevel gives one position for each of the panel's two pictures. In htmlInfo, the image
 * handler and the script would set window.pwned to 1 or 2 if they ran, so the variable stays
 * undefined as long as neither does.
 */
const forms = (): ScreenSpec => ({
  name: FORMS,
  cls: 'Forms',
  title: ['Contact Info &', 'Initial Evaluation'],
  headerLeft: [{ name: 'homeBtn', kind: 'button', icon: 'home', alt: 'Home', event: ev('tapped'), arg: 'home' }],
  headerRight: [{ name: 'cmdLogout', kind: 'button', icon: 'power', alt: 'Sign out', event: ev('tapped') }],
  scroll: true,
  body: [
    { name: 'lblIntro', kind: 'label', text: 'First line\nSecond line' },
    { name: 'txtName', kind: 'text', label: 'First Name:*', placeholder: 'First Name', event: ev('changed') },
    { name: 'txtPhone', kind: 'text', inputType: 'tel', label: 'Phone:', layout: 'inline' },
    { name: 'txtPwd', kind: 'password', placeholder: 'password' },
    {
      name: 'dob',
      kind: 'date',
      label: 'Date of birth:*',
      placeholder: 'dd/mm/yy',
      minYear: 1920,
      event: ev('changed'),
    },
    {
      name: 'ddlPick',
      kind: 'select',
      label: 'Ethnicity:',
      placeholder: 'Ethnicity',
      options: [{ text: '', value: '' }, ...opts('alpha', 'beta', 'gamma')],
      event: ev('changed'),
    },
    {
      name: 'ddlMany',
      kind: 'multiselect',
      label: 'Concurrent Disease:',
      placeholder: 'Concurrent Disease',
      options: opts('one', 'two', 'three'),
      event: ev('changed'),
    },
    { name: 'sex', kind: 'radio', label: 'Sex:*', options: opts('female', 'male'), event: ev('changed') },
    { name: 'chkremember', kind: 'checkbox', label: 'Remember Password', event: ev('changed') },
    { name: 'tglYes', kind: 'toggle', label: 'Do you smoke?', event: ev('changed') },
    { name: 'sliderPain', kind: 'slider', label: 'Pain', min: 0, max: 10, step: 1, event: ev('changed') },
    { name: 'segWhen', kind: 'segment', options: opts('am', 'pm'), event: ev('changed') },
    {
      name: 'htmlInfo',
      kind: 'html',
      text: '<h2>About</h2><p>Safe <b>bold</b> text<img src=x onerror="window.pwned=1"><script>window.pwned=2</script></p><a href="javascript:alert(1)">bad</a> <a href="https://clinic.example/">good</a>',
    },
    {
      name: 'pageOutside',
      kind: 'page',
      text: '<h1>Outside page</h1><p>Read <a href="https://clinic.example/more">more</a>.</p><p id="btnIntroId">Introduction</p>',
      event: ev('tapped'),
      taps: { btnIntroId: 'Introduction' },
    },
    {
      name: 'tilesGrid',
      kind: 'tiles',
      columns: 2,
      event: ev('rowTapped'),
      items: [
        { name: 't_0', title: 'First topic', icon: 'pic-a.svg' },
        { name: 't_1', title: 'Second topic', icon: 'pic-b.svg' },
        { title: '', blank: true },
        { name: 't_2', title: 'Odd one out', icon: 'pic-a.svg' },
      ],
    },
    { name: 'tilesNone', kind: 'tiles', items: [], empty: 'No Audio Files Found.', event: ev('rowTapped') },
    {
      name: 'rowsWithActions',
      kind: 'list',
      event: ev('rowTapped'),
      items: [
        { title: 'A link title', link: true },
        { title: 'Report', detail: '2027-01-02 10:00', actions: [{ text: 'Download', arg: 'download' }] },
      ],
    },
    { name: 'rowsNone', kind: 'list', items: [], empty: 'No Report Uploaded Yet.' },
    { name: 'imgPic', kind: 'image', src: 'pic-a.svg', alt: 'Picture', width: 60, height: 60, event: ev('tapped') },
    {
      name: 'bar',
      kind: 'container',
      layout: 'row',
      children: [
        { name: 'cmdA', kind: 'button', text: 'Alert', event: ev('showAlert') },
        { name: 'cmdB', kind: 'button', text: 'Confirm', event: ev('askConfirm') },
      ],
    },
    {
      name: 'tmWake',
      kind: 'time',
      label: 'Select time:',
      layout: 'inline',
      value: new Date(2026, 0, 2, 7, 5),
      event: ev('changed'),
    },
    {
      name: 'ratingRow',
      kind: 'container',
      layout: 'row',
      children: [
        { name: 'rateMinus', kind: 'button', icon: 'remove', alt: 'Less', steps: { target: 'sliderRate', by: -1 } },
        {
          name: 'sliderRate',
          kind: 'slider',
          alt: 'Rate',
          min: 1,
          max: 10,
          step: 1,
          value: 5,
          showValue: true,
          event: ev('changed'),
        },
        { name: 'ratePlus', kind: 'button', icon: 'add', alt: 'More', steps: { target: 'sliderRate', by: 1 } },
      ],
    },
    {
      name: 'ratedRow',
      kind: 'container',
      layout: 'row',
      children: [
        {
          name: 'chkWord',
          kind: 'checkbox',
          label: 'Aching',
          reveals: ['sliderWord', 'valWord'],
          event: ev('changed'),
        },
        {
          name: 'sliderWord',
          kind: 'slider',
          alt: 'Aching',
          min: 1,
          max: 10,
          step: 1,
          value: 1,
          badge: 'valWord',
          hidden: true,
        },
        { name: 'valWord', kind: 'label', text: '1', hidden: true, cls: 'cv-badge' },
      ],
    },
    {
      name: 'pnlLevel',
      kind: 'panel',
      pictures: ['pic-a.svg', 'pic-b.svg'],
      alts: ['First picture', 'Second picture'],
      follows: 'sliderLevel',
      height: 80,
      children: [{ name: 'sliderLevel', kind: 'slider', alt: 'Level', min: 0, max: 1, step: 1, value: 0 }],
    },
    {
      name: 'knbDepth',
      kind: 'knob',
      src: 'pic-a.svg',
      alt: 'Depth',
      width: 120,
      height: 120,
      min: 0,
      max: 10,
      arc: 270,
      offset: 0,
      event: ev('changed'),
    },
    {
      name: 'sugNames',
      kind: 'suggestions',
      alt: 'Names',
      empty: 'Nothing matches',
      items: [],
      hidden: true,
      value: 'txtName',
      event: ev('rowTapped'),
      children: [{ name: 'sugClose', kind: 'button', icon: 'close-circle', alt: 'Close', event: ev('tapped') }],
    },
    {
      name: 'menu',
      kind: 'list',
      event: ev('rowTapped'),
      items: [
        { title: 'My Contact Info', icon: 'pic-a.svg', mark: 'check-Menu', arrow: true },
        { title: 'My Initial Evaluation', icon: 'pic-a.svg', mark: 'evaluation-Menu', arrow: true },
        { title: 'My Reminder Preference', arrow: true },
      ],
    },
  ],
  footer: [
    { name: 'backBtn', kind: 'button', text: 'back', event: ev('tapped') },
    { name: 'nextBtn', kind: 'button', text: 'next', event: ev('goOther') },
  ],
});

/**
 * The second screen gives goOther somewhere to go, and its only button leads back. Its title is a
 * plain string where the forms screen passes an array of two, so both shapes of the field occur.
 */
const other = (): ScreenSpec => ({
  name: OTHER,
  cls: 'Other',
  title: 'Other',
  body: [{ name: 'lblOther', kind: 'label', text: 'The other screen' }],
  footer: [{ name: 'cmdBack', kind: 'button', text: 'back', event: ev('goBack'), layout: 'full' }],
});

/**
 * The base address is on the page's own origin. In the gallery context the harness answers a path
 * without a matching file with 404, so a service call gets that unless a test routes it otherwise.
 */
const app = new App(platform, {
  baseUrl: `${location.origin}/CorvaneWebservices/`,
  pushSenderId: '000000000000',
  painServiceMailbox: 'painservice@corvane.example',
});
// The names here are the ones app.navigate takes. The casts on the two evaluation specs only
// assert a function without arguments; they convert nothing at run time.
app.defineScreens([
  { name: FORMS, cls: 'Forms', created: 'start', spec: forms },
  { name: OTHER, cls: 'Other', created: 'start', spec: other },
  // The app's two menus, as declared, to look at them with their icons.
  { name: 'homeview', cls: 'HomeMenu', created: 'firstUse', spec: homeview },
  { name: 'homeviewPage', cls: 'HomeLoginPageView', created: 'firstUse', spec: homeviewPage },
  // The evaluation's step list and legend, which the wizard's own journey does not pass.
  {
    name: 'updateContactInfoScreenSelectionView',
    cls: 'UpdateContactInfoScreenSelectionView',
    created: 'firstUse',
    spec: evaluationScreens.updateContactInfoScreenSelectionView as () => ScreenSpec,
  },
  {
    name: 'painIntensityView',
    cls: 'PainIntensity',
    created: 'firstUse',
    spec: evaluationScreens.painIntensityView as () => ScreenSpec,
  },
]);

/**
 * The value is retyped as unknown because record may replace it with a string. Tests hold this
 * same array through window.gallery, so it has to be emptied in place: a new array put there would
 * not receive later events.
 */
const events: Array<Omit<AppEvent, 'value'> & { value?: unknown }> = [];
/**
 * Gets an entry only once a box has been closed: 'ok' after the alert, or whatever app.confirm
 * resolved to.
 */
const answers: unknown[] = [];
const record = (e: AppEvent): void => {
  // A date is reduced to its local year and hour: tmWake's starting value, 2 January 2026 at 7:05,
  // would be recorded as date:2026:7. Month, day and minutes are lost, so a test cannot check them
  // here.
  const value = e.value instanceof Date ? `date:${e.value.getFullYear()}:${e.value.getHours()}` : e.value;
  // The converted value comes after the spread and so replaces the original in the copy; the event
  // object itself is left unchanged.
  events.push({ ...e, value });
};
// Events that tests only look at share record, while the four handlers at the end record first and
// then act. The names from homeviewShown to logout occur in neither gallery screen's spec.
app.register({
  tapped: record,
  changed: record,
  rowTapped: record,
  homeviewShown: record,
  homeviewPageShown: record,
  StartAppCommand: record,
  listItemTap: record,
  listHome: record,
  logout: record,
  // Recording comes before navigating, so the entry is already there when the other screen shows.
  // The way out slides left and the way back slides right.
  goOther: (e) => {
    record(e);
    app.navigate(OTHER, 'slideLeft');
  },
  goBack: (e) => {
    record(e);
    app.navigate(FORMS, 'slideRight');
  },
  // The event is recorded before the await, so a test can see it while the box is still open; the
  // answer follows only after the box is closed.
  showAlert: async (e) => {
    record(e);
    await app.alert('Initial Evaluation Info', 'Complete contact info before entering the evaluation info.');
    answers.push('ok');
  },
  askConfirm: async (e) => {
    record(e);
    // The inner await finishes before push runs, so the promise itself never lands in the array.
    answers.push(await app.confirm('Application Update', 'Reload now?'));
  },
});

/**
 * The renderer is attached before any screen is created or shown, so it is in place for the first
 * one.
 */
const view = attachRenderer(app, document.body);
app.createStartScreens();
// No slide is named for the first screen, as there is none before it to slide away from.
app.navigate(FORMS, null);

// The harness's gallery() hands this object to test functions run in the page, so a new entry also
// belongs in its Gallery interface. The module body has no await, so this runs in the same stretch
// as the navigate above, and a test that has waited for the active stage finds the object here.
Object.assign(window, {
  gallery: {
    app,
    view,
    events,
    answers,
    WebCryptoSecureStorage,
    FetchHttp,
    lastingPhotos,
    sanitizePage,
    pageNotifications,
  },
});
