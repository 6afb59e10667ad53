/*
 * Two instances of the same swiper are shown with opposite settings, both drawing their slides
 * through Slide. The window's size at render time sets their widths, and the query string can
 * change the pace of the first one. The light theme is applied to the document once, after
 * mounting.
 */
import { useEffect } from 'react';
import '../../shell/theme.css';
import { ThemeManager, applyThemeToDocument } from '../../shell/theme';
import { CustomSwiper } from '../../ui/swiper';

const SLIDES = [
  { title: 'ثبت‌نام ترم پاییز آغاز شد', from: '#533ab7', to: '#8162fa' },
  { title: 'اردوی علمی پایه نهم', from: '#1db697', to: '#37c2da' },
  { title: 'جشن پایان سال تحصیلی', from: '#da7837', to: '#daa337' },
];

function Slide({ index }: { index: number }) {
  // The index wraps around, so an item count above three still finds a slide: in the four-item
  // gallery index 3 shows the first title and colours again, but with the number ۴.
  const s = SLIDES[index % SLIDES.length];
  return (
    <div
      data-slide={index}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: 12,
        background: `linear-gradient(135deg, ${s.from}, ${s.to})`,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontSize: 17,
        fontWeight: 700,
      }}
    >
      <span style={{ fontSize: 28, opacity: 0.85 }}>{String(index + 1).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}</span>
      <span>{s.title}</span>
    </div>
  );
}

/**
 * The home page's carousel (5 s, no dots; ?interval=ms shortens it) and, below it, a store
 * product's gallery (left to right, dots, no automatic advance).
 */
export default function SwiperCase() {
  useEffect(() => {
    ThemeManager.swapColors('light');
    applyThemeToDocument();
  }, []);
  // `??` replaces only a missing parameter: no `interval` gives 5000, `?interval=300` gives 300,
  // and an empty `interval=` gives 0.
  const interval = Number(new URLSearchParams(location.search).get('interval') ?? 5000);
  // The shorter side counts, so turning a phone does not widen the swipers. A 400 × 800 window
  // gives a product width of 400 and a home width of 340, about 94 high by the 900:250 ratio. At
  // 1280 × 900 the cap of 600 applies, giving 600 and 540 × 150.
  const side = Math.min(window.innerWidth, window.innerHeight);
  const homeWidth = Math.min(side, 600) - 60;
  const productWidth = Math.min(side, 600);
  return (
    <div style={{ padding: '24px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 32 }}>
      <section data-case="home" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <h2 className="qv-title-medium" style={{ margin: 0, alignSelf: 'stretch' }}>
          اطلاعیه‌های مدرسه
        </h2>
        <CustomSwiper
          itemCount={SLIDES.length}
          itemBuilder={(i) => <Slide index={i} />}
          width={homeWidth}
          height={(homeWidth / 900) * 250}
          autoplay
          autoplayInterval={interval}
          showPagination={false}
        />
      </section>
      <section data-case="product" dir="ltr">
        <CustomSwiper
          itemCount={4}
          itemBuilder={(i) => <Slide index={i} />}
          width={productWidth}
          height={300}
          autoplay={false}
          autoplayInterval={3000}
          showPagination
        />
      </section>
    </div>
  );
}
