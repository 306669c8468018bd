// Reading star list "/reading_star_list/": the outstanding pupils of one campaign year.
import { hideToolbar, route, type Screen, shownOf } from '../core/nav.ts';
import { encodeParams, getJson, succeeded, type Envelope } from '../core/request.ts';
import { html, type TemplateResult } from '../platform/render.ts';
import { drawRegion, qov } from '../qov.ts';
import { DEFAULT_YEAR, openFrom, rowsOf, starGrid, withStarPicture, yearOf, type ReadingStar } from './result-parts.ts';
import './spaces.css';

export const ReadingStarList = {
  year: DEFAULT_YEAR,
  readingStarList: [] as ReadingStar[],
  readingStar: {} as { readingStarList?: ReadingStar[] },
  viewSource: '',
  getReadingStarList,
};

/**
 * Number of the newest request; a reply to an earlier one is dropped.
 */
let asked = 0;

function getReadingStarList(): Promise<void> {
  const n = ++asked;
  const s = shownOf(ReadingStarList);
  return getJson<Envelope<ReadingStar[]>>('readingStarList', { pageSize: 10, year: ReadingStarList.year }, (reply) => {
    // With two requests out, the first holds n = 1 while asked is 2, so its reply stops here and
    // cannot overwrite the newer list, whichever arrives last.
    if (n !== asked || !s || s !== shownOf(ReadingStarList) || !s.el.isConnected) return;
    // A reply with a failing code stores an empty list, which clears the tiles instead of leaving
    // earlier ones.
    ReadingStarList.readingStarList = succeeded(reply) ? rowsOf<ReadingStar>(reply).map(withStarPicture) : [];
    ReadingStarList.readingStar = { readingStarList: ReadingStarList.readingStarList };
    drawRegion('readingStarListStars', () => readingStarListView(ReadingStarList.readingStar), s);
  });
}

function readingStarListView({ readingStarList }: { readingStarList?: ReadingStar[] }): TemplateResult {
  return starGrid(readingStarList ?? [], (r) =>
    openFrom(shownOf(ReadingStarList), `/reading_star_detail/?${encodeParams({ starId: r.id })}`),
  );
}

function frame() {
  return html`<div class="result-list">
    <h2 class="result-label">排行榜</h2>
    <div data-region="readingStarListStars"></div>
  </div>`;
}

/**
 * Serves first entry and return alike, so the year is read again and the list reloaded both times;
 * a query year of 2017 gives 2017, while 17 or none gives 2018.
 */
function arrive(s: Screen): void {
  hideToolbar();
  ReadingStarList.year = yearOf(s.params.year);
  void getReadingStarList();
}

route('/reading_star_list/', { module: ReadingStarList, frame, entered: arrive, reentered: arrive });

qov.ReadingStarList = ReadingStarList;
