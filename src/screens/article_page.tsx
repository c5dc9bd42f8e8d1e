/**
 * The qualifications section of the profile screen: one card per category,
 * additional qualification, certificate and speciality, then the CPD points
 * per year as the server's HTML table, cleaned before it is shown.
 */
import { useId, type CSSProperties } from 'react';
import type { User } from '../model/user.ts';
import { sanitizeCpdHtml } from '../utils/cpd_html.ts';
import { screenSize } from '../utils/screen_size.ts';
import { StoreCard } from '../utils/store_card.tsx';
import { BREAKS_LONG_WORDS } from '../utils/word_breaking.ts';
import { CPD_TABLE_HEADING, LIST_SECTIONS } from '../widget/card_text.ts';
import './article_page.css';

export interface ArticlePageProps {
  user: User;
}

export function ArticlePage({ user }: ArticlePageProps) {
  const screenWidth = screenSize().width;
  const cpdHeading = useId();
  return (
    <section className="article-page">
      {LIST_SECTIONS.map(({ list, heading }) => (
        <div key={heading} className="article-section">
          <h2 className={`article-heading ${BREAKS_LONG_WORDS}`}>{heading}</h2>
          {user[list].map((record, index) => (
            <StoreCard key={index} record={record} width={screenWidth - 50} />
          ))}
        </div>
      ))}
      <h2 id={cpdHeading} className={`article-heading article-heading-cpd ${BREAKS_LONG_WORDS}`}>
        {CPD_TABLE_HEADING}
      </h2>
      <CpdTable html={user.cpdtable} cellWidth={0.4 * screenWidth} labelledBy={cpdHeading} />
    </section>
  );
}

/**
 * The table in a frame that scrolls sideways when the table is wider than
 * the screen; the frame takes keyboard focus so that the keys scroll it too.
 */
function CpdTable({ html, cellWidth, labelledBy }: { html: string; cellWidth: number; labelledBy: string }) {
  const clean = sanitizeCpdHtml(html);
  if (clean === '') return null;
  const style = { '--cpd-cell-width': `${cellWidth}px` } as CSSProperties;
  return (
    <div
      className="cpd-table"
      role="region"
      aria-labelledby={labelledBy}
      tabIndex={0}
      style={style}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
