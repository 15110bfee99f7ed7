/*
 * Shows the online genres as a grid of buttons fed by a live query. The query's documents are
 * turned into Genre records, the shelf view decides between the grid and the empty text, and a tap
 * hands the record over before moving to the genre's address.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';
import { browseQueries } from '../../models/browse_queries.ts';
import { Genre } from '../../models/genre.ts';
import { readEach } from '../../models/read_each.ts';
import { routes } from '../../routes.ts';
import { assets } from '../../widgets/assets.ts';
import { useLiveQuery } from '../../widgets/use_live_query.ts';
import { handOver } from '../handoff.ts';
import { NothingToShow, ShelfView } from '../ShelfView.tsx';

/** The grid of online genres; a card opens its genre above the tabs. */
export function GenresList() {
  const docs = useLiveQuery('genres', browseQueries.onlineGenres);
  // Null, not an empty list, goes to the shelf while there are no documents to read, which keeps
  // that state apart from a result without genres. The records are rebuilt only when docs changes.
  const genres = useMemo(() => (docs ? readEach(docs, Genre.fromSnapshot) : null), [docs]);
  const navigate = useNavigate();
  return (
    <ShelfView items={genres} empty={<NothingToShow text="Nothing to show" />}>
      {(items) => (
        <div className="genres-grid">
          {items.map((genre) => {
            // The fallback also sets the font size below: ten letters in a container 100px wide
            // give (100 - 12) / 5.6, about 15.7px, and short names stop at 18px. An empty name is
            // kept as it is, and counting at least one letter avoids a division by zero.
            const name = genre.name ?? 'Unknown';
            return (
              <button
                type="button"
                key={genre.id}
                className="genre-card"
                style={{ background: genre.colorBack.toCss(), color: genre.colorText.toCss() }}
                onClick={() => {
                  // Must come before the navigation: a page that uses useHandedRecord looks for a
                  // handed record only on its first render and otherwise reads the document
                  // itself.
                  handOver(genre);
                  navigate(routes.genre(genre.id));
                }}
              >
                <span className="genre-card__disc" />
                <span
                  className="genre-card__badge"
                  style={{ backgroundImage: `url(${assets.iconBackground})` }}
                >
                  <img src={genre.iconUrl ?? assets.whiteLogo} alt="" draggable={false} />
                </span>
                <span
                  className="genre-card__name"
                  style={{
                    fontSize: `min(18px, calc((100cqw - 12px) / ${Math.max(1, name.length) * 0.56}))`,
                  }}
                >
                  {name}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </ShelfView>
  );
}
