/*
 * Keeps a tab strip and a swipeable pair of forms on the same page index. A tab press updates the
 * index and moves the swiper; a swipe reports its new index back. Both forms stay in the tree, so
 * switching pages does not clear what was typed.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { S } from '../../l10n/index.ts';
import { EmailLoginForm } from './EmailLoginForm.tsx';
import { RecoveryWidget } from './RecoveryWidget.tsx';
import { RegisterForm } from './RegisterForm.tsx';

const SLIDE_MS = 500;

/** Registration and login side by side, as tabs over a swiped page view, with recovery and cancel below. */
export function EmailLoginLanding({ onCancel }: { onCancel: () => void }) {
  const s = S.of();
  // Index 0 is registration and 1 is login; the tab labels and the slides must keep this same
  // order.
  const [selected, setSelected] = useState(0);
  // Kept in a ref because the instance is only called, never drawn, so storing it needs no new
  // render.
  const pages = useRef<SwiperInstance | null>(null);

  const select = (page: number) => {
    // Marks the tab at once; the slide change that follows sets the same index again, which
    // changes nothing.
    setSelected(page);
    pages.current?.slideTo(page, SLIDE_MS);
  };

  return (
    <div className="email-login">
      <div className="email-login__tabs" role="tablist">
        {[s.label_register, s.label_login].map((label, page) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === page}
            className={`email-login__tab email-login__tab--${page === 0 ? 'left' : 'right'}${selected === page ? ' email-login__tab--selected' : ''}`}
            onClick={() => select(page)}
          >
            {label}
          </button>
        ))}
      </div>
      <Swiper
        className="email-login__pages"
        initialSlide={selected}
        speed={SLIDE_MS}
        onSwiper={(swiper) => {
          pages.current = swiper;
        }}
        onSlideChange={(swiper) => setSelected(swiper.activeIndex)}
      >
        <SwiperSlide>
          <RegisterForm />
        </SwiperSlide>
        <SwiperSlide>
          <EmailLoginForm />
        </SwiperSlide>
      </Swiper>
      <RecoveryWidget />
      <IonButton className="outline-button" shape="round" fill="outline" onClick={onCancel}>
        {s.lbl_cancel}
      </IonButton>
    </div>
  );
}
