// The reading-time reminder: counts running seconds and, at the reading time, covers the screens
// with a rest popup that counts the rest time down.
import './reminder.css';
import { Home } from './home.ts';
import { globalData } from '../core/state.ts';
import { openPopup } from '../platform/dialogs.ts';
import { pauseVideos } from '../platform/video.ts';
import { html } from '../platform/render.ts';
import { stopReadingAloud } from '../ebooks/aloud.ts';

const two = (n: number) => String(Math.max(0, Math.trunc(n))).padStart(2, '0');

/** MM:SS of a number of seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

const minutes = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

let popup: { el: HTMLElement; close(): void } | null = null;
let shownText = '15:00';

function showText(text: string): void {
  shownText = text;
  const el = popup?.el.querySelector('.rest-countdown');
  if (!el) return;
  if (el.firstChild) el.firstChild.nodeValue = text;
  else el.textContent = text;
}

/** Opening the popup sets the countdown; an earlier countdown never keeps stepping beside the new one. */
function openRest(): void {
  // resting eyes rest the ears too: reading aloud stops and every video pauses
  stopReadingAloud();
  pauseVideos(document);
  if (!popup) {
    popup = openPopup(
      html`<img class="rest-clock" src="./img/remind_clock.png" alt="" />
        <p class="rest-countdown"></p>
        <p class="rest-words">看累了，休息一会</p>
        <button type="button" class="rest-ok" @click=${closeRest}>我知道了</button>`,
      '休息提醒',
    );
    popup.el.classList.add('rest-backdrop');
    showText(shownText);
    popup.el.querySelector<HTMLElement>('.rest-ok')?.focus();
  }
  stopCountdown();
  Home.restTime = minutes(globalData.remind.rest) * 60;
}

function stopCountdown(): void {
  if (Home.restTimeId !== undefined) clearTimeout(Home.restTimeId);
  Home.restTimeId = undefined;
}

/** Closed by "我知道了" or by the countdown reaching 0: counting restarts from 0. */
function closeRest(): void {
  if (!popup) return;
  popup.close();
  popup = null;
  stopCountdown();
  Home.readingTime = 0;
  recordReadingTime();
}

function stopCounting(): void {
  if (Home.readingTimeId !== undefined) clearInterval(Home.readingTimeId);
  Home.readingTimeId = undefined;
}

/** Starts counting, or stops it while the reminder is switched off. */
export function recordReadingTime(): void {
  stopCounting();
  if (!globalData.remind.switch) return;
  Home.readingTimeId = setInterval(() => {
    Home.readingTime += 1;
    // reaching or passing: a reading time lowered below the count still brings a rest
    if (Home.readingTime >= minutes(globalData.remind.reading) * 60) {
      showText(`${two(minutes(globalData.remind.rest))}:00`);
      openRest();
      stopCounting();
      downRestTime();
    }
  }, 1000);
}

/** One step of the rest countdown. */
export function downRestTime(): void {
  Home.restTimeId = undefined;
  Home.restTime -= 1;
  showText(countdownText(Home.restTime));
  if (Home.restTime > 0) Home.restTimeId = setTimeout(downRestTime, 1000);
  else closeRest();
}

/** Whether the rest popup shows (tests). */
export function restPopupOpen(): boolean {
  return popup !== null;
}

/** Startup step 9: the popup's countdown text, counting, and the rest countdown's start value. */
export function startReminder(): void {
  showText(`${two(minutes(globalData.remind.rest))}:00`);
  recordReadingTime();
  Home.restTime = minutes(globalData.remind.rest) * 60;
}

/** Test hook: no timers, no popup, counts at 0. */
export function resetReminder(): void {
  stopCounting();
  stopCountdown();
  popup?.close();
  popup = null;
  Home.readingTime = 0;
  Home.restTime = 0;
}

Home.recordReadingTime = recordReadingTime;
Home.downRestTime = downRestTime;
