/*
 * Shows a fixed set of introduction pages and recolours the dots whenever the swiper reports a new
 * active page.
 */
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { vars } from '../../vars.ts';

const INACTIVE_DOT = '#999999';

/**
 * The order here is both the page order and the dot order; the picture path doubles as the React
 * key, so it must be unique.
 */
export const introPages = [
  { title: 'Намалете екранното\nвреме за вашите деца!', picture: '/assets/boarding/screen_time.svg' },
  { title: 'Пренесете се в чудния\nсвят на детските\nприказки', picture: '/assets/boarding/fairy_world.svg' },
  { title: 'Развийте въображението\nи лексиката на децата си!', picture: '/assets/boarding/imagination.svg' },
] as const;

/** Three swiped pages, each a title above a picture, with a dot per page below. */
export function IntroScreen() {
  // Matches the first page, which is where the swiper starts. There must be one colour per page:
  // an extra one would read past the end of introPages while rendering, and a missing one would
  // leave a page without its dot until the first swipe.
  const [dots, setDots] = useState<string[]>([vars.dotColor, INACTIVE_DOT, INACTIVE_DOT]);

  return (
    <div className="intro-screen">
      <Swiper
        className="intro-screen__pages"
        initialSlide={0}
        onSlideChange={(swiper) =>
          setDots(introPages.map((_, i) => (i === swiper.activeIndex ? vars.dotColor : INACTIVE_DOT)))
        }
      >
        {introPages.map((page) => (
          <SwiperSlide key={page.picture} className="intro-screen__page">
            <h2 className="intro-screen__title">{page.title}</h2>
            <img className="intro-screen__picture" src={page.picture} alt="" width={320} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="intro-screen__dots" aria-hidden="true">
        {dots.map((color, i) => (
          <span key={introPages[i].picture} className="intro-screen__dot" style={{ background: color }} />
        ))}
      </div>
    </div>
  );
}
