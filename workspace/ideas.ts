/** Trade ideas: the ideas panel, one idea's dialog, an idea on the chart, and publishing. */
import type { ChartView } from '../chart/chart-view';
import { themeName } from '../chart/appearance';
import { cleanPicture } from '../chart/engine/clean-picture';
import { API } from '../data/api';
import { list, num, record, rows, text } from '../data/read';
import { TF, isTfKey } from '../data/timeframes';
import type { App } from '../app/app';
import { h, $ } from '../shell/ui/dom';
import { icon } from '../shell/ui/icons';
import { symbolLogo } from '../shell/ui/logos';
import { closeModal, modal } from '../shell/ui/modal';
import { clearIdeaDrawings, collectUserDrawings, showIdeaDrawings, type IdeaDrawing } from './idea-drawings';

/**
 * These methods do not exist on the app until installIdeas has run. The declaration only gives
 * them types, so calling one earlier would fail at run time.
 */
declare module '../app/app' {
  interface App {
    loadIdeas(force?: boolean): Promise<void>;
    renderIdeas(): void;
    openIdea(id: string): Promise<void>;
    openIdeaOnChart(idea: Idea): void;
    publishIdea(): void;
  }
}

/**
 * Only the id is certain. toIdea leaves unreadable or empty fields out, so readers must supply
 * their own fallback for a missing title, symbol, time or direction.
 */
export interface Idea {
  id: string;
  title?: string;
  dir?: string;
  desc?: string;
  sym?: string;
  tf?: string;
  ts?: number;
  author?: string;
  likes?: number;
  liked?: boolean;
  image?: string;
  drawings?: IdeaDrawing[];
}

/**
 * The wait between switching the cell to the idea's symbol and timeframe and drawing on it, see
 * openIdeaOnChart.
 */
export const SHOW_DELAY_MS = 1500;
export const SHOWN_TEXT = 'Idea drawings shown on the chart (read-only). Change symbol to clear them.';

/** "1m" … "59m", "3h", "2d"; never "0m". */
export function ideaAge(ts: number, now = Date.now()): string {
  // Thirty seconds gives 0.5, which rounds to "1m", and a time slightly in the future is negative
  // and is lifted to "1m" as well. Ninety minutes is 1.5 hours and shows as "2h"; 2160 minutes is
  // 1.5 days and shows as "2d".
  const min = (now - ts) / 60000;
  if (min < 60) return `${Math.max(1, Math.round(min))}m`;
  if (min < 1440) return `${Math.round(min / 60)}h`;
  return `${Math.round(min / 1440)}d`;
}

/** The timeframe's label, the raw key when unknown, nothing when absent. */
export function tfText(tf: unknown): string {
  if (typeof tf !== 'string' || !tf) return '';
  return isTfKey(tf) ? TF[tf].label : tf;
}

export function dirBadge(dir: unknown): HTMLElement {
  // Anything but the two exact words counts as Neutral, an absent direction included. The class
  // name is built from this result and not from the input, so it can only be one of three values.
  const d = dir === 'long' ? 'Long' : dir === 'short' ? 'Short' : 'Neutral';
  return h('span.idea-dir.' + d.toLowerCase(), d);
}

/**
 * The presence of an error key is enough, whatever its value. A missing or non-object answer
 * counts as an error too.
 */
const isErr = (a: unknown): a is { error?: unknown } => !a || typeof a !== 'object' || 'error' in record(a);

/** An idea as the gate sends it, every field read safely: one that cannot be read is left out. Null without an id. */
export function toIdea(v: unknown): Idea | null {
  const r = record(v);
  const id = text(r.id);
  if (!id) return null;
  const idea: Idea = { id };
  for (const k of ['title', 'dir', 'desc', 'sym', 'tf', 'author', 'image'] as const) {
    const t = text(r[k]);
    // An empty result leaves the key absent instead of storing an empty string, which is why the
    // dialogs and cards use ?? '' when they read these fields.
    if (t) idea[k] = t;
  }
  const ts = num(r.ts);
  // A time that is not finite is never stored, so callers can decide between a date and an empty
  // text with one typeof check.
  if (Number.isFinite(ts)) idea.ts = ts;
  idea.likes = num(r.likes, 0);
  // Only a real true counts; 1 or "true" from the server reads as not liked.
  idea.liked = r.liked === true;
  // An answer without drawings leaves the field absent. The entries themselves are only cast to
  // the type here.
  if (r.drawings !== undefined) idea.drawings = list(r.drawings) as IdeaDrawing[];
  return idea;
}

/**
 * State shared by the panel, the dialogs and the publish flow. A null list means it must be
 * fetched, while an empty array is a loaded result with no ideas and is kept like any other. The
 * clock is a field so that it can be replaced.
 */
export const IDEAS = {
  list: null as Idea[] | null,
  author: false,
  now: () => Date.now(),
};

function setAuthor(on: boolean): void {
  // The status is stored even when the button is not there yet, because the panelBuilt handler
  // reads it when it creates the button.
  IDEAS.author = on;
  const b = $('#idea-publish');
  if (b) b.hidden = !on;
}

/**
 * Shared by the cards and the dialog. The right end holds the age on a card and the full date in
 * the dialog, and the logo is left out when the idea has no symbol.
 */
function topLine(idea: Idea, right: HTMLElement | string, logo: number): HTMLElement {
  const sym = idea.sym ?? '';
  return h(
    'div.idea-top',
    sym ? h('span.idea-logo', { html: symbolLogo(sym, logo) }) : null,
    h('b.idea-sym', sym),
    h('span.idea-tf', tfText(idea.tf)),
    dirBadge(idea.dir),
    h('span.grow'),
    h('span.idea-age', right),
  );
}

/** British English medium date and short time in the zone. */
export function ideaDate(ts: number, tz: string): string {
  const opts = { dateStyle: 'medium', timeStyle: 'short' } as const;
  try {
    // An unknown zone name makes the constructor throw a RangeError; the date is then given in UTC
    // so that a bad setting does not stop the idea from opening.
    return new Intl.DateTimeFormat('en-GB', { ...opts, timeZone: tz }).format(new Date(ts));
  } catch {
    return new Intl.DateTimeFormat('en-GB', { ...opts, timeZone: 'UTC' }).format(new Date(ts));
  }
}

/**
 * Puts the idea methods on the app and subscribes to symbol changes and to the building of the
 * panel. Each call subscribes again, so it must run once; installWorkspace sees to that with its
 * flag.
 */
export function installIdeas(app: App, View: typeof ChartView): void {
  // Looked up on every use, since the panel may not be built yet; the callers handle null.
  const root = () => $('#r-ideas');

  // Draws from IDEAS.list alone and makes no request. A list not yet loaded and an empty one show
  // the same note.
  app.renderIdeas = () => {
    const box = root();
    if (!box) return;
    const list = IDEAS.list ?? [];
    if (!list.length) {
      box.replaceChildren(h('div.r-empty', 'No ideas published yet.'));
      return;
    }
    // Read once, so that all the ages in one drawing are measured from the same moment.
    const now = IDEAS.now();
    box.replaceChildren(
      ...list.map((idea) =>
        h(
          'div.idea-card',
          { 'data-id': idea.id, onclick: () => void app.openIdea(idea.id) },
          topLine(idea, typeof idea.ts === 'number' ? ideaAge(idea.ts, now) : '', 18),
          h('b.idea-title', idea.title ?? ''),
          h('div.idea-desc', idea.desc ?? ''),
          h('div.idea-by', 'by ', h('b', idea.author || 'Kestrow')),
        ),
      ),
    );
  };

  // Without force a loaded list is only drawn again. A failed request shows a note but leaves
  // IDEAS.list as it was, so the next call without force can still draw the earlier ideas.
  app.loadIdeas = async (force = false) => {
    if (IDEAS.list && !force) {
      app.renderIdeas();
      return;
    }
    root()?.replaceChildren(h('div.r-empty', 'Loading ideas…'));
    const raw = await API.call('GET', '/api/ideas', null);
    const ans = record(raw);
    if (!raw || typeof raw !== 'object' || 'error' in ans) {
      const note = ans.error === 'ideas_not_configured' ? 'Ideas are being set up — check back soon.' : 'Could not load ideas.';
      root()?.replaceChildren(h('div.r-empty', note));
      return;
    }
    IDEAS.list = rows(ans.ideas, toIdea);
    // An answer that does not state the author status leaves the one learned from /api/me in
    // place.
    if (typeof ans.author === 'boolean') setAuthor(ans.author);
    app.renderIdeas();
  };

  app.openIdea = async (id: string) => {
    // The idea is fetched by its id instead of being taken from the list. An error answer carries
    // no idea, so toIdea finds no id and returns null, which leads to the toast.
    const idea = toIdea(record(await API.call('GET', '/api/ideas', { id })).idea);
    if (!idea) {
      app.toast('Could not open the idea');
      return;
    }
    const tz = String(app.settings.tz || 'UTC');
    const like = h('button.btn.idea-like', { type: 'button', class: idea.liked ? 'on' : null });
    const drawLike = () => {
      like.replaceChildren(h('span.idea-like-ic', { html: icon('thumb', 20) }), h('span', String(idea.likes ?? 0)));
      like.classList.toggle('on', !!idea.liked);
    };
    drawLike();
    // The button changes only after the server accepts, and it takes both the count and the liked
    // state from the answer. A refused click therefore leaves the old number standing.
    like.onclick = async () => {
      const r = record(await API.call('POST', '/api/ideas/like', { id: idea.id }));
      if (r.ok) {
        idea.likes = num(r.likes, 0);
        idea.liked = !!r.liked;
        drawLike();
      }
    };
    const actions: HTMLElement[] = [like, h('span.grow')];
    // Read when the dialog opens; a status that arrives later does not add the button to an open
    // dialog.
    if (IDEAS.author) {
      actions.push(
        h(
          'button.btn.idea-delete',
          {
            type: 'button',
            onclick: async () => {
              if (!window.confirm('Delete this idea?')) return;
              await API.call('POST', '/api/ideas/delete', { id: idea.id });
              closeModal();
              // Forced, because the list in memory still holds the deleted idea.
              await app.loadIdeas(true);
            },
          },
          'Delete',
        ),
      );
    }
    actions.push(
      h(
        'button.btn.primary.idea-open',
        {
          type: 'button',
          onclick: () => {
            closeModal();
            app.openIdeaOnChart(idea);
          },
        },
        'Open on chart',
      ),
    );
    modal(
      idea.title ?? '',
      [
        topLine(idea, typeof idea.ts === 'number' ? ideaDate(idea.ts, tz) : '', 22),
        // only the picture carried inline: an address would have the page fetch it
        typeof idea.image === 'string' && /^data:image\/[a-z+.-]+;base64,/i.test(idea.image) ? h('img.idea-img', { src: idea.image, alt: '' }) : null,
        h('div.idea-text', idea.desc ?? ''),
      ],
      { cls: 'wide idea-dlg', foot: actions, noFocus: true },
    );
  };

  // Moves the active cell to the idea's symbol and timeframe, then adds the drawings after the
  // delay. An unknown timeframe leaves the cell on the one it has.
  app.openIdeaOnChart = (idea: Idea) => {
    const cell = app.active;
    if (!cell) return;
    if (idea.sym) cell.setSymbol(idea.sym);
    if (typeof idea.tf === 'string' && isTfKey(idea.tf)) cell.setTf(idea.tf);
    const drawings = Array.isArray(idea.drawings) ? idea.drawings : [];
    // Taken from the cell after the switch, not from the idea, so the later comparison also works
    // for an idea without a symbol. If the cell is on EURUSD here and on GBPUSD when the timer
    // fires, nothing is drawn.
    const sym = cell.sym;
    setTimeout(() => {
      // a symbol chosen during the wait is another chart: the idea's prices mean nothing there
      if (!cell.destroyed && cell.sym === sym) showIdeaDrawings(cell, drawings);
    }, SHOW_DELAY_MS);
    app.toast(SHOWN_TEXT);
  };

  // Opens the dialog at once while the chart picture is still being made. The cell is fixed here,
  // so the idea describes this chart even if another one becomes active before Publish is pressed.
  app.publishIdea = () => {
    const cell = app.active;
    if (!cell) return;
    let image = '';
    const img = h('img.idea-img.pub-img', { alt: '', hidden: true }) as HTMLImageElement;
    // This promise does not reject when the picture fails: the error becomes an empty string, the
    // preview stays hidden and the idea can still be published without a picture.
    const picture = cleanPicture(cell.chart, 'jpeg', themeName(cell.settings) === 'light' ? '#ffffff' : '#131722')
      .catch((err: unknown) => {
        console.warn('No chart picture for the idea:', err);
        return '';
      })
      .then((url) => {
        image = url;
        if (url) {
          img.src = url;
          img.hidden = false;
        }
      });
    const title = h('input.ftext.pub-title', { type: 'text', placeholder: 'e.g. Gold — London sweep into 4H order block', autofocus: true });
    const dir = h(
      'select.fsel.pub-dir',
      h('option', { value: 'long', selected: true }, 'Long'),
      h('option', { value: 'short' }, 'Short'),
      h('option', { value: 'neutral' }, 'Neutral'),
    );
    const desc = h('textarea.ftext.pub-desc', { rows: 5 });
    const inc = h('input.pub-inc', { type: 'checkbox', checked: true });
    const publish = h('button.btn.primary.pub-go', { type: 'button' }, 'Publish');
    publish.onclick = async () => {
      const t = title.value.trim();
      if (!t) {
        app.toast('Add a title');
        return;
      }
      // Disabled before the first wait, so a second click cannot post the idea twice. A refusal by
      // the server enables it again, with the fields as they were.
      publish.disabled = true;
      // A quick click may come before the picture is ready; without this wait the idea would be
      // sent with an empty image.
      await picture;
      const drawings = inc.checked ? collectUserDrawings(cell) : [];
      const ans = (await API.call('POST', '/api/ideas', {
        title: t,
        dir: dir.value,
        desc: desc.value,
        sym: cell.sym,
        tf: cell.tf,
        image,
        drawings,
      }).then(record));
      if (ans.ok) {
        closeModal();
        app.toast('Idea published');
        // Dropped so that the next load asks the server and finds the new idea.
        IDEAS.list = null;
        // The ideas tab can be selected while the right panel is hidden, so both are checked.
        const shown = app.rtab === 'ideas' && !document.getElementById('right')?.classList.contains('rp-hidden');
        // Switching tabs loads the dropped list itself.
        if (!shown) app.rightTab('ideas');
        else await app.loadIdeas(true);
        return;
      }
      publish.disabled = false;
      const err = text(ans.error) || 'error';
      app.toast('Could not publish: ' + err);
    };
    const row = (label: string, field: HTMLElement) => h('label.pub-row', h('span.pub-lbl', label), field);
    modal(
      'Publish idea',
      [
        img,
        row('Title', title),
        row('Direction', dir),
        row('Description', desc),
        h('label.pub-check', inc, h('span', 'Include my drawings so clients can open them on their chart')),
      ],
      { cls: 'wide pub-dlg', foot: [h('span.grow'), h('button.btn', { type: 'button', onclick: closeModal }, 'Cancel'), publish] },
    );
  };

  // A symbol change takes the idea drawings off the cell; the user's own stay.
  View.events.on('symbolChanged', (cell) => clearIdeaDrawings(cell));

  // The panel head and the author status, once the right panel is built.
  app.events.on('panelBuilt', () => {
    const box = $('#r-panel .r-body[data-tab="ideas"] .r-hbtns');
    // The handler may run again for a panel that already has its buttons; this check keeps them
    // from being added twice.
    if (box && !box.querySelector('#idea-publish')) {
      box.append(
        h('button.r-pub#idea-publish', { type: 'button', hidden: !IDEAS.author, onclick: () => app.publishIdea() }, 'Publish idea'),
        h('button.r-hbtn.r-refresh', { type: 'button', title: 'Refresh', html: icon('reset', 22), onclick: () => void app.loadIdeas(true) }),
      );
    }
    // Not awaited: the buttons appear first, and Publish is shown or hidden when the answer
    // arrives. An error answer leaves the author status unchanged.
    void API.call('GET', '/api/me', null).then((me) => {
      app.me = me;
      if (!isErr(me)) setAuthor(record(me).author === true);
    });
  });
}
