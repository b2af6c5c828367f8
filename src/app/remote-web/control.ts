// The Control section: what plays on the TV, the programme line and the catch-up panel with its seek controls.

import { failureText } from './api';
import { phoneTiming } from './config';
import { background, h, MessageLine, RestartableTimer } from './dom';
import { clamp, formatClockTime, formatDuration, getActiveTimeshiftPosition, parseWireTime, programmeTickerLine } from './format';
import type { ControlSnapshot, PhoneContext } from './state';

/**
 * Button label and the seconds it seeks, in panel order. The label is not parsed, so both halves
 * of a pair must be changed together: "-5m" goes with -300.
 */
const SEEK_BUTTONS: readonly (readonly [string, number])[] = [
  ['-5m', -300],
  ['+5m', 300],
  ['-60s', -60],
  ['+60s', 60],
  ['-10s', -10],
  ['+10s', 10],
];

/** The Control section and the snapshot it draws. */
export class ControlSection {
  readonly element: HTMLElement;
  readonly message = new MessageLine('control');
  private readonly _header = h('p', { class: 'status-line' }, 'Loading playback state...');
  private readonly _target = h('p', { class: 'card-text', data: { controlTarget: '' } }, 'Loading app state...');
  private readonly _programme = h('p', { class: 'card-text', data: { programmeLine: '' } });
  private readonly _panel = h('div', { class: 'card timeshift', hidden: true, data: { timeshiftPanel: '' } });
  private readonly _left = h('span', { data: { timeshiftLeft: '' } }, '00:00');
  private readonly _right = h('span', { data: { timeshiftRight: '' } }, '00:00');
  /**
   * Works in whole seconds from the start of the catch-up window. Its maximum stays 0 until
   * _updateTimeshiftPanel learns the window's length.
   */
  private readonly _slider = h('input', { type: 'range', min: '0', max: '0', step: '1', value: '0', attrs: { 'aria-label': 'Catch-up position' } });
  private readonly _badge = h('span', { class: 'badge' }, 'Live stream');
  private readonly _clock = h('span', { class: 'clock', data: { timeshiftClock: '' } }, '--:--:--');
  /**
   * Start of the catch-up window in epoch milliseconds, or NaN when there is none. Positions are
   * seconds counted from here, so code that turns one into a clock time needs this value.
   */
  private _startMs = Number.NaN;
  /**
   * Seeks during a drag once the slider has rested for 180 ms, without ending the drag. The target
   * is read when the timer fires, so it is the latest slider position.
   */
  private readonly _sliderTimer = new RestartableTimer(phoneTiming.sliderSeekDebounceMs, () => background(this._seekTo(this._dragTarget())));

  constructor(
    private readonly _ctx: PhoneContext,
    /** Called with every snapshot applied, after the section drew it. */
    private readonly _onSnapshot: (snapshot: ControlSnapshot) => void,
  ) {
    const buttons = SEEK_BUTTONS.map(([label, seconds]) => {
      const button = h('button', { type: 'button', class: 'secondary' }, label);
      button.addEventListener('click', () => background(this.seekBySeconds(seconds)));
      return button;
    });
    // A range input fires "input" while it is being moved and "change" when the move is committed,
    // so the first previews and the second finishes the drag.
    this._slider.addEventListener('input', () => this._onSliderMove());
    this._slider.addEventListener('change', () => background(this._onSliderRelease()));
    this._panel.append(
      h('p', { class: 'hint' }, 'Timeshift control'),
      h('div', { class: 'seek-buttons' }, ...buttons),
      h('div', { class: 'times' }, this._left, this._right),
      this._slider,
      h('div', { class: 'times' }, this._badge, this._clock),
    );
    this.element = h(
      'section',
      { class: 'section', data: { section: 'control' } },
      h('div', { class: 'controls' }, h('h2', {}, 'Playback Controls'), this._header, this.message.element),
      h(
        'div',
        { class: 'list' },
        h('div', { class: 'card' }, h('h3', {}, 'Current Target'), this._target),
        h('div', { class: 'card' }, h('h3', {}, 'Programme'), this._programme),
        this._panel,
      ),
    );
  }

  /** Asks the TV what plays and draws it. */
  async loadControlSnapshot(): Promise<void> {
    try {
      const answer = await this._ctx.api.request('/api/control/snapshot');
      // An answer without a snapshot is drawn as an empty one, which reads as no active channel. A
      // failed request leaves the previous drawing in place and shows a message.
      this.setControlStatus((answer.snapshot as ControlSnapshot | undefined) ?? {});
    } catch (error) {
      this._ctx.setControlMessage(failureText(error), 'error');
    }
  }

  /** Draws a snapshot on every section that shows what the TV does. */
  setControlStatus(snapshot: ControlSnapshot): void {
    const { state } = this._ctx;
    // Stored before anything is drawn, since the programme line reads the snapshot from state and
    // not from the parameter.
    state.latestControlSnapshot = snapshot;
    const position = snapshot.timeshiftPositionSeconds;
    // The position is kept with the local time it arrived, which gives _estimatedPosition a base
    // to work from between snapshots. Negative positions are raised to 0.
    if (snapshot.isTimeshiftActive && typeof position === 'number' && Number.isFinite(position)) {
      state.lastTimeshiftSnapshotPositionSeconds = Math.max(0, position);
      state.lastTimeshiftSnapshotAtMs = Date.now();
    }
    const mode = snapshot.isTimeshiftActive ? 'Timeshift' : 'Live';
    const page = snapshot.page ?? 'unknown';
    const channel = snapshot.currentChannel;
    if (channel) {
      const name = channel.name ?? '';
      this._target.textContent = `${name} in ${channel.group || 'Ungrouped'} | TV page: ${page} | ${mode}`;
      this._header.textContent = `Playing: ${name} | ${mode}`;
    } else {
      this._target.textContent = 'No active channel playing yet.';
      this._header.textContent = 'No active channel yet.';
    }
    this._renderProgrammeTicker();
    // During a drag the slider belongs to the viewer, so a snapshot that arrives then must not
    // move it or change its range.
    if (!state.isDraggingTimeshiftSlider) this._updateTimeshiftPanel(snapshot);
    this._onSnapshot(snapshot);
    // The programme line was first drawn before the panel update stored the window's start and
    // length; this second pass draws it and the clock with the new values.
    this.refreshControlTicker();
  }

  /** Moves the programme line and the catch-up clock on; runs every second. */
  refreshControlTicker(): void {
    this._renderProgrammeTicker();
    const position = this._estimatedPosition();
    if (position === undefined) {
      this._clock.textContent = '--:--:--';
      return;
    }
    // With a window starting at 20:00:00, a position of 90 shows as 20:01:30.
    this._clock.textContent = formatClockTime(this._startMs + position * 1000);
    if (!this._ctx.state.isDraggingTimeshiftSlider) {
      this._left.textContent = formatDuration(position);
      // Setting the value from script fires no input event, so the ticking slider does not trigger
      // a seek.
      this._slider.value = String(position);
    }
  }

  /** Seeks the catch-up by a number of seconds, back when negative. */
  async seekBySeconds(deltaSeconds: number): Promise<void> {
    // The offset is sent as it is, with no limit applied on the page. The snapshot is loaded after
    // success so the panel shows the position the TV reports.
    this._ctx.setControlMessage('Seeking...');
    try {
      await this._ctx.api.request('/api/control/timeshift/seek', { method: 'POST', json: { deltaSeconds } });
      this._ctx.setControlMessage('Seek applied.', 'ok');
      await this.loadControlSnapshot();
    } catch (error) {
      this._ctx.setControlMessage(failureText(error), 'error');
    }
  }

  /**
   * Shared by the drag timer and the slider release. It catches a failed request itself, so a
   * caller's following steps still run.
   */
  private async _seekTo(positionSeconds: number): Promise<void> {
    try {
      await this._ctx.api.request('/api/control/timeshift/seek-to', { method: 'POST', json: { positionSeconds } });
      this._ctx.setControlMessage('Seek position applied.', 'ok');
      await this.loadControlSnapshot();
    } catch (error) {
      this._ctx.setControlMessage(failureText(error), 'error');
    }
  }

  private _dragTarget(): number {
    // Limits the slider value to the window in whole seconds: 7300 in a window of 7200 becomes
    // 7200.
    return Math.round(clamp(Number(this._slider.value), 0, this._ctx.state.timeshiftDurationSeconds));
  }

  private _onSliderMove(): void {
    const { state } = this._ctx;
    const value = Number(this._slider.value);
    this._left.textContent = formatDuration(value);
    // The flag and the target are set before refreshControlTicker, because the position estimate
    // reads both.
    state.isDraggingTimeshiftSlider = true;
    state.lastPreviewSeekTargetSeconds = clamp(value, 0, state.timeshiftDurationSeconds);
    this.refreshControlTicker();
    this._sliderTimer.restart();
  }

  private async _onSliderRelease(): Promise<void> {
    const { state } = this._ctx;
    // Drops a preview seek still waiting, which would otherwise send the same target again after
    // the release.
    this._sliderTimer.cancel();
    await this._seekTo(this._dragTarget());
    // Cleared after the seek and its snapshot have finished, so the ticker does not pull the
    // slider back to the old position meanwhile.
    state.isDraggingTimeshiftSlider = false;
    state.lastPreviewSeekTargetSeconds = undefined;
    this.refreshControlTicker();
  }

  private _estimatedPosition(): number | undefined {
    const { state } = this._ctx;
    return getActiveTimeshiftPosition(
      {
        durationSeconds: state.timeshiftDurationSeconds,
        isDragging: state.isDraggingTimeshiftSlider,
        dragTargetSeconds: state.lastPreviewSeekTargetSeconds,
        lastPositionSeconds: state.lastTimeshiftSnapshotPositionSeconds,
        lastSnapshotAtMs: state.lastTimeshiftSnapshotAtMs,
      },
      Date.now(),
    );
  }

  private _renderProgrammeTicker(): void {
    const snapshot = this._ctx.state.latestControlSnapshot;
    const position = this._estimatedPosition();
    // In catch-up the programme line follows the moment being watched, not the present: a window
    // from 18:00 at position 1800 looks up 18:30. Without a position or a window start it uses the
    // current time.
    const referenceMs = position !== undefined && Number.isFinite(this._startMs) ? this._startMs + position * 1000 : Date.now();
    this._programme.textContent = programmeTickerLine(snapshot?.nowNext ?? [], referenceMs);
  }

  private _updateTimeshiftPanel(snapshot: ControlSnapshot): void {
    const { state } = this._ctx;
    const startMs = parseWireTime(snapshot.timeshiftStart);
    const endMs = parseWireTime(snapshot.timeshiftEnd);
    // An unparsable time fails the finite check, and a window that is empty or reversed is treated
    // like live: length 0, start NaN, panel hidden.
    if (!snapshot.isTimeshiftActive || !Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) {
      state.timeshiftDurationSeconds = 0;
      this._startMs = Number.NaN;
      this._panel.hidden = true;
      Object.assign(this._slider, { min: '0', max: '0', value: '0' });
      this._left.textContent = '00:00';
      this._right.textContent = '00:00';
      this._badge.textContent = 'Live stream';
      this._clock.textContent = '--:--:--';
      return;
    }
    // Part seconds are dropped, so a window of 90,500 ms is 90 seconds long. A missing position
    // counts as 0, and one past the end is held at the end.
    const duration = Math.floor((endMs - startMs) / 1000);
    const position = clamp(Math.floor(snapshot.timeshiftPositionSeconds ?? 0), 0, duration);
    state.timeshiftDurationSeconds = duration;
    this._startMs = startMs;
    this._panel.hidden = false;
    // The maximum must be set before the value, because a range input limits its value to the
    // current maximum: 300 set while it is still 0 would become 0.
    Object.assign(this._slider, { min: '0', max: String(duration), step: '1' });
    this._slider.value = String(position);
    this._left.textContent = formatDuration(position);
    this._right.textContent = formatDuration(duration);
    this._badge.textContent = snapshot.currentChannel?.name || 'Current stream';
    this._clock.textContent = formatClockTime(startMs + position * 1000);
  }
}
