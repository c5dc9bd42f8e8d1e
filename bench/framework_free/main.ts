/**
 * The framework-free page that the benchmark holds the app against: no
 * framework, no toolkit, nothing but the member synchronisation, run at once,
 * and the card drawn straight into the document. It makes the same exchanges
 * through the same bridge, with the app's own synchronisation, and shows the
 * same texts, photo and QR code with the app's own style sheets and encoder.
 * Like the app, it loads the QR encoder and the CPD table's sanitiser after
 * the first frame that shows the card, and then makes the code and fills
 * the table. The card enters with the app's page transition, as the app's card
 * does. It shows only a stored member's card; without one, its word stays.
 */
import '../../src/screens/profile_page.css';
import '../../src/widget/profile_widget.css';
import '../../src/widget/name.css';
import '../../src/widget/about.css';
import '../../src/screens/article_page.css';
import '../../src/utils/store_card.css';
import '../../src/start/card_without_toolkit.css';
import type { RelatedRecord, User } from '../../src/model/user.ts';
import { UserPreferences } from '../../src/model/user_preferences.ts';
import { writeJson } from '../../src/odoo/index.ts';
import { setUpPlatform } from '../../src/platform/setup.ts';
import { photoSource } from '../../src/utils/photo_source.ts';
import type { QrModules } from '../../src/utils/qr_modules.ts';
import { CARD_LINES, CPD_TABLE_HEADING, FEE_BADGE, LIST_SECTIONS } from '../../src/widget/card_text.ts';

/**
 * Side of the QR square in CSS pixels, shared by the placeholder and the finished SVG so that
 * swapping them doesn't shift the card.
 */
const QR_SIZE = 220;
/**
 * Blank edge on each side, in the same pixels, which leaves 220 - 2 × 10 = 200 for the modules.
 */
const QR_MARGIN = 10;
const SVG = 'http://www.w3.org/2000/svg';

async function show(): Promise<void> {
  setUpPlatform();
  await UserPreferences.init();
  const user = UserPreferences.myUser;
  if (user === null) return;
  const square = element('div', 'qr-code');
  square.style.width = square.style.height = `${QR_SIZE}px`;
  const page = element('div', 'first-frame');
  page.append(card(user, square));
  document.getElementById('page')!.replaceChildren(page);
  requestAnimationFrame(() => setTimeout(() => void finish(user, square), 0));
}

/**
 * Takes the QR square from the caller instead of making it, because `show` must keep hold of that
 * node to replace it later.
 */
function card(user: User, qrSquare: HTMLElement): HTMLElement {
  const photo = element('div', 'profile-photo');
  const source = photoSource(user.imagePath);
  if (source !== null) {
    const image = element('img', 'profile-photo-image');
    image.src = source;
    image.alt = '';
    photo.append(image);
  }
  const lines = element('div', 'name-block');
  lines.append(
    element('div', 'name-line-large name-line-bold', CARD_LINES.name(user)),
    element('div', 'name-line-large', CARD_LINES.regno(user)),
    element('div', 'name-gap'),
    element('div', 'name-line-grey', user.address),
    element('div', 'name-gap'),
    element('div', 'name-line-grey', CARD_LINES.points(user)),
  );
  // The flag is compared as text: only the string `'1'` brings the badge.
  if (user.paidfee === '1') lines.append(element('button', 'fee-badge', FEE_BADGE));
  lines.append(element('div', 'name-gap'), element('div', 'name-line-grey', CARD_LINES.regdate(user)));
  const about = element('div', 'about-block');
  about.append(qrSquare);
  const root = element('div', 'profile-card');
  root.append(photo, gap(), lines, gap(), gap(), about, gap(), sections(user), gap());
  return root;
}

function sections(user: User): HTMLElement {
  const width = window.innerWidth;
  const section = element('section', 'article-page');
  for (const { list, heading } of LIST_SECTIONS) {
    const part = element('div', 'article-section');
    part.append(element('h2', 'article-heading', heading));
    for (const record of user[list]) {
      const entry = element('div', 'store-card');
      entry.style.width = `${width - 50}px`;
      entry.append(element('div', 'store-card-name', recordName(record)), element('div', 'store-card-gap'));
      part.append(entry);
    }
    section.append(part);
  }
  section.append(element('h2', 'article-heading article-heading-cpd', CPD_TABLE_HEADING));
  const table = element('div', 'cpd-table');
  table.style.setProperty('--cpd-cell-width', `${0.4 * width}px`);
  section.append(table);
  return section;
}

/** After the card's first frame: the QR code in place of its empty square, and the CPD table. */
async function finish(user: User, qrSquare: HTMLElement): Promise<void> {
  const [{ qrModules }, { sanitizeCpdHtml }] = await Promise.all([
    import('../../src/utils/qr_modules.ts'),
    import('../../src/utils/cpd_html.ts'),
  ]);
  qrSquare.replaceWith(qrCode(qrModules(user.qrcode)) ?? qrSquare);
  document.querySelector('.cpd-table')!.innerHTML = sanitizeCpdHtml(user.cpdtable);
}

/**
 * A missing or null name gives an empty line, and a value that isn't a string is written as JSON
 * so that the card still has text to show.
 */
function recordName(record: RelatedRecord): string {
  const name = record['name'];
  if (name === undefined || name === null) return '';
  return typeof name === 'string' ? name : writeJson(name);
}

function qrCode(modules: QrModules | null): SVGSVGElement | null {
  if (modules === null) return null;
  const border = QR_MARGIN * (modules.size / (QR_SIZE - 2 * QR_MARGIN));
  const side = modules.size + 2 * border;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'qr-code');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'qr code');
  svg.setAttribute('width', `${QR_SIZE}`);
  svg.setAttribute('height', `${QR_SIZE}`);
  svg.setAttribute('viewBox', `${-border} ${-border} ${side} ${side}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', modules.path);
  path.setAttribute('fill', '#000');
  svg.append(path);
  return svg;
}

/**
 * Builds a new element on each call, since a node can stand in only one place and appending it
 * again would move it.
 */
function gap(): HTMLElement {
  return element('div', 'profile-gap');
}

/**
 * Text is set through `textContent`, so markup characters in a member's data show as written. The
 * tag's type carries through to the result, which lets `card` set `src` on an image without a
 * cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

void show();
