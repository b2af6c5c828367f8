/*
 * Lays out the forecast column from one view state: header, location, summary line, an optional
 * error and the day cards. Sizes flow one way: useHeight measures the box left for the days,
 * dayCardHeight turns that into one height shared by the cards, and each DayCard derives its texts
 * and icon size from it. Loading, error and forecast are drawn independently, so days already in
 * the state stay visible beside a spinner or an error. The panel also mounts the keyframes that
 * its icons and spinner refer to by name.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { categoryWeatherTexts as texts } from '../../l10n/category-texts';
import type { WeatherDay } from '../../services/weather/weather-snapshot';
import type { AppColorScheme } from '../../theme/color-scheme';
import { Keyframes } from '../../ui/keyframes';
import { css, useColorScheme } from '../../ui/theme';
import type { CategoryViewState } from './category-view-state';
import { SmallSpinner, SPIN_KEYFRAMES, weatherAccent, WeatherIcon, WeatherMotionStyles } from './weather-icon';
import type { WeatherPictures } from './weather-pictures';
import { dayAndMonth, dayCardHeight, dayCardLayout, dayTemperatures, temperatureUnitLetter, weatherCodeLook, weatherSummaryLine, weekdayShort } from './weather-rules';

/**
 * Five cards of 70 px and four of these gaps fill 366 px, and 70 is what the tests expect from
 * dayCardHeight for that area. Changing the gap here without a matching change there would leave a
 * strip free or clip the last card.
 */
const DAY_GAP = 4;

/** Follows an element's height. */
function useHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  // The ref has to be attached on the first commit and stay on the same element, because the
  // effect below runs once per mount. The panel meets this by drawing the days box in every state.
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the first render, made with height 0, is
  // replaced by the measured one without being seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.clientHeight);
    // Without ResizeObserver the first measurement stays for as long as the panel is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    // Reads clientHeight again, not the observer's entry, so both measurements mean the same:
    // padding included, border left out.
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The five-day forecast of the category browser's left column. */
export function WeatherPanel({ state, unit, pictures }: { state: CategoryViewState; unit: string; pictures: WeatherPictures }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The days box has flex 1, minHeight 0 and hidden overflow, so its height comes from the space
  // left in the panel and not from the cards. Otherwise the card heights would feed back into the
  // measurement.
  const [daysRef, daysHeight] = useHeight();
  const code = state.panelWeatherCode;
  const unitLetter = temperatureUnitLetter(unit);
  // The cards do not shrink, so days that do not fit the box are cut off at its lower edge. Their
  // dates serve as React keys and must differ.
  const days = state.weatherDays;
  const cardHeight = dayCardHeight(daysHeight);
  return (
    <div
      data-weather-panel=""
      data-weather-loading={state.weatherLoading ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        borderRadius: 16,
        background: css(scheme.surfaceContainer, 0.78),
        border: `1px solid ${css(scheme.outlineVariant, 0.5)}`,
        color: css(scheme.onSurface),
        overflow: 'hidden',
      }}
    >
      <WeatherMotionStyles />
      <Keyframes name="quenvo-weather-spin" rules={SPIN_KEYFRAMES} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          style={{
            boxSizing: 'border-box',
            width: 34,
            height: 34,
            borderRadius: '50%',
            background: css(scheme.surface, 0.72),
            border: `1.1px solid ${weatherAccent(code, scheme, 0.55)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <WeatherIcon code={code} size={20} place="head" pictures={pictures} scheme={scheme} />
        </div>
        <div style={{ flex: 1, fontSize: 15, fontWeight: 700 }}>{localized(l10n, texts.title)}</div>
        {state.weatherLoading && <SmallSpinner size={16} color={weatherAccent(code, scheme)} />}
      </div>
      <div data-weather-location="" style={{ marginTop: 8, fontSize: 12, opacity: 0.8, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {state.weatherLocationLabel}
      </div>
      <div data-weather-summary="" style={{ marginTop: 2, fontSize: 14, fontWeight: 600 }}>
        {weatherSummaryLine(state.weatherCurrentTemp, code, unitLetter)}
      </div>
      {state.weatherError && (
        <div
          data-weather-error=""
          style={{ marginTop: 4, fontSize: 12, color: css(scheme.error), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {localized(l10n, state.weatherError)}
        </div>
      )}
      <div ref={daysRef} style={{ flex: 1, minHeight: 0, marginTop: 8, overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: DAY_GAP }}>
        {days.length === 0 ? (
          <div data-weather-empty="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, opacity: 0.8, textAlign: 'center' }}>
            {localized(l10n, state.weatherLoading ? texts.loadingForecast : texts.noForecast)}
          </div>
        ) : (
          days.map((day) => <DayCard key={day.date} day={day} height={cardHeight} unitLetter={unitLetter} pictures={pictures} scheme={scheme} />)
        )}
      </div>
    </div>
  );
}

/** One forecast day: accent bar, texts by the card's height, and the moving icon. */
function DayCard({ day, height, unitLetter, pictures, scheme }: { day: WeatherDay; height: number; unitLetter: string; pictures: WeatherPictures; scheme: AppColorScheme }): ReactNode {
  // The height alone picks the layout: by the values in the tests, 74 px shows weekday, date and
  // word, while 50 px leaves two lines, weekday and temperatures. The icon takes the smaller of 34
  // and iconSide, so an 86 px card with a side of 43 centres a 34 px icon in it, and a 50 px card
  // draws one of 26.
  const layout = dayCardLayout(height);
  // Used for the weather word. The bar asks for 0.95 fading to 0.35 instead, and these multiply
  // the code's own alpha: for code 3 with 0.9 that is 0.855 down to 0.315.
  const accent = weatherAccent(day.weather_code, scheme);
  const small = 11;
  const title = 14;
  return (
    <div
      data-weather-day={weekdayShort(day.date)}
      style={{
        boxSizing: 'border-box',
        height,
        flex: 'none',
        display: 'flex',
        alignItems: 'stretch',
        padding: `${layout.marginY}px ${layout.marginX}px`,
        borderRadius: 12,
        background: css(scheme.surfaceContainerHigh, 0.7),
      }}
    >
      <div style={{ width: 3, borderRadius: 2, flex: 'none', background: `linear-gradient(${weatherAccent(day.weather_code, scheme, 0.95)}, ${weatherAccent(day.weather_code, scheme, 0.35)})` }} />
      <div style={{ width: 7, flex: 'none' }} />
      {layout.isTwoLine ? (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', fontSize: small, fontWeight: 700 }}>
          <span>{weekdayShort(day.date)}</span>
          <span data-day-temperatures="">{dayTemperatures(day.max_temp, day.min_temp, unitLetter, true)}</span>
        </div>
      ) : (
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', overflow: 'hidden' }}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: layout.isCompact ? small : title, fontWeight: 700 }}>{weekdayShort(day.date)}</span>
            {layout.showsDate && <span style={{ fontSize: small, opacity: 0.75 }}>{dayAndMonth(day.date)}</span>}
            {layout.showsWord && <span style={{ fontSize: small, color: accent }}>{weatherCodeLook(day.weather_code).dayWord}</span>}
          </div>
          <span data-day-temperatures="" style={{ fontSize: layout.isCompact ? small : title, fontWeight: 600 }}>
            {dayTemperatures(day.max_temp, day.min_temp, unitLetter, false)}
          </span>
        </div>
      )}
      <div style={{ width: layout.iconGap, flex: 'none' }} />
      <div style={{ width: layout.iconSide, height: layout.iconSide, alignSelf: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <WeatherIcon code={day.weather_code} size={Math.min(34, layout.iconSide)} place="day" pictures={pictures} scheme={scheme} />
      </div>
    </div>
  );
}
