// The card deck's arithmetic: how far a drag has gone, what the stamps show, where each card of
// the stack sits, and how a decided card flies out and a rewound one comes back. No DOM here:
// the components turn these numbers into styles.
import { SwipeType } from '../../core/settings/types.ts';

/** The gesture status of the deck. */
export enum CardStatus {
  /** At rest. */
  Normal = 0,
  /** A press or touch is dragging the top card. */
  Moving = 1,
  /** A decision was taken and the card is going. */
  Leaving = 2,
  /** The top card springs back. */
  Revert = 3,
  /** A rewound card is coming back. */
  Rewinding = 4,
}

export interface Point {
  x: number;
  y: number;
}

/** The identifier of the tracking touch, or "mouse". */
export type PointerId = number | 'mouse';

/** Upper half of the deck: 1; lower half: -1. Turns the card one way or the other. */
export type StartPoint = 1 | -1;

export type DeckDecision = SwipeType.Like | SwipeType.Nope | SwipeType.Super;

export interface GestureState {
  status: CardStatus;
  touchId: PointerId | null;
  start: Point | null;
  move: Point | null;
  startPoint: StartPoint;
  result: DeckDecision | null;
}

export interface DeckSize {
  /** Top offset within the positioned parent. */
  top: number;
  width: number;
  height: number;
}

export interface Thresholds {
  allowSuper: boolean;
  /** Share of half the deck width a sideways drag needs. */
  pointerThreshold: number;
  /** Share of the deck height an upward drag needs. */
  superThreshold: number;
}

export interface StackLayout {
  scaleStep: number;
  offsetY: number;
  offsetUnit: string;
}

/** Every change of place and every spring-back: 500 ms on an overshooting curve. */
export const PLACE_TRANSITION_MS = 500;
export const OVERSHOOT_EASING = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const FLY_OUT_EASING = 'ease';
export const THROWN_FLY_OUT_MS = 300;
export const DECIDED_FLY_OUT_MS = 800;
/** A returning card that is not on top starts this much later per place. */
export const REWIND_STAGGER_MS = 80;
/** Hidden cards sit below the stack (whose cards take 97 to 100) from this z-order up. */
export const HIDE_INDEX_START = 50;
export const FLY_OUT_Z_INDEX = 1_000_000;
export const TOP_Z_INDEX = 100;
export const MAX_ROTATION_DEG = 10;
export const FLY_OUT_ROTATION_DEG = 15;

export function restState(): GestureState {
  return { status: CardStatus.Normal, touchId: null, start: null, move: null, startPoint: 1, result: null };
}

export function revertState(): GestureState {
  return { ...restState(), status: CardStatus.Revert };
}

/** Sideways drag over half the deck width; 0 while a position is missing or the deck has no width. */
export function dragRatio(start: Point | null, move: Point | null, width: number): number {
  if (!start || !move || !(width > 0)) return 0;
  return (move.x - start.x) / (width / 2);
}

export interface StampOpacities {
  pointer: number;
  like: number;
  nope: number;
  super: number;
}

export function stampOpacities(
  ratio: number,
  start: Point | null,
  move: Point | null,
  height: number,
  { allowSuper, pointerThreshold, superThreshold }: Thresholds,
): StampOpacities {
  const pointer = ratio / pointerThreshold;
  let upward = 0;
  if (allowSuper && start && move && height > 0) {
    const u = (start.y - move.y) / (superThreshold * height);
    if (u > Math.abs(pointer)) upward = u;
  }
  const like = upward !== 0 ? 0 : pointer;
  // `+ 0` keeps a nope of -0 from showing up as a negative zero.
  return { pointer, like, nope: -like + 0, super: upward };
}

/** The decision a release makes, or null when it springs back. */
export function releaseDecision({ pointer, super: upward }: StampOpacities): DeckDecision | null {
  if (upward >= 1) return SwipeType.Super;
  if (Math.abs(pointer) < 1) return null;
  return pointer > 0 ? SwipeType.Like : SwipeType.Nope;
}

/** A press below the middle of the deck turns the card the other way. */
export function startPointOf(y: number, size: DeckSize): StartPoint {
  return y < size.top + size.height / 2 ? 1 : -1;
}

/** Where a decision from the host starts and ends, as if thrown. */
export function hostDecisionMove(type: DeckDecision): { start: Point; move: Point } {
  const move: Record<DeckDecision, Point> = {
    [SwipeType.Like]: { x: 1, y: 0 },
    [SwipeType.Nope]: { x: -1, y: 0 },
    [SwipeType.Super]: { x: 0, y: -1 },
  };
  return { start: { x: 0, y: 0 }, move: move[type] };
}

function rounded(value: number): number {
  return Math.round(value * 10_000) / 10_000 + 0;
}

export interface PlaceGeometry {
  scale: number;
  /** Share of the card's own height it moves down (negative: up), in per cent. */
  shiftPercent: number;
  /** Shift in `offsetUnit`. */
  shiftOffset: number;
}

/** The rest geometry of a (possibly fractional) place behind the top card. */
export function placeGeometry(place: number, { scaleStep, offsetY }: StackLayout): PlaceGeometry {
  const scale = 1 - scaleStep * place;
  const direction = offsetY < 0 ? -1 : 1;
  return {
    scale: rounded(scale),
    shiftPercent: rounded(direction * ((1 - scale) / 2) * 100),
    shiftOffset: rounded(place * offsetY),
  };
}

export function placeTransform(place: number, layout: StackLayout): string {
  const { scale, shiftPercent, shiftOffset } = placeGeometry(place, layout);
  return `translate3d(0px, calc(${shiftPercent}% + ${shiftOffset}${layout.offsetUnit}), 0px) scale(${scale})`;
}

/** How far the cards behind the top one have moved towards the place in front: 0 to 1. */
export function dragProgress(ratio: number): number {
  return Math.min(Math.abs(ratio), 1);
}

export function dragRotation(ratio: number, startPoint: StartPoint): number {
  return rounded(MAX_ROTATION_DEG * ratio * startPoint);
}

export function dragTransform(
  start: Point,
  move: Point | null,
  ratio: number,
  startPoint: StartPoint,
): string {
  const dx = move ? move.x - start.x : 0;
  const dy = move ? move.y - start.y : 0;
  return `translate3d(${rounded(dx)}px, ${rounded(dy)}px, 0px) rotate(${dragRotation(ratio, startPoint)}deg)`;
}

export interface FlyOut {
  x: number;
  y: number;
  rotate: number;
  durationMs: number;
}

export interface FlyOutInput {
  type: DeckDecision;
  start: Point | null;
  move: Point | null;
  startPoint: StartPoint;
  width: number;
  /** A touch or the mouse was tracked: the user threw the card. */
  thrown: boolean;
}

export function flyOut({ type, start, move, startPoint, width, thrown }: FlyOutInput): FlyOut {
  const dx = start && move ? move.x - start.x : 0;
  const dy = start && move ? move.y - start.y : 0;
  let x = dx;
  let y = dy;
  if (type === SwipeType.Super) {
    y = dy - width;
  } else {
    x = dx + (dx < 0 ? -1 : 1) * (width / 2);
    // Keep the line of the throw.
    if (dx !== 0) y = dy * (x / dx);
  }
  const rotate = width > 0 ? (x / (0.8 * width)) * FLY_OUT_ROTATION_DEG * startPoint : 0;
  const durationMs = thrown && type !== SwipeType.Super ? THROWN_FLY_OUT_MS : DECIDED_FLY_OUT_MS;
  return { x: rounded(x), y: rounded(y), rotate: rounded(rotate), durationMs };
}

export function flyOutTransform({ x, y, rotate }: FlyOut): string {
  return `translate3d(${x}px, ${y}px, 0px) rotate(${rotate}deg)`;
}

/** The z-order of the card flown out after `leavedCount` others: above the stack, newest below. */
export function flyOutZIndex(leavedCount: number): number {
  return FLY_OUT_Z_INDEX - leavedCount;
}

export interface RewindEntry {
  x: number;
  rotate: number;
  delayMs: number;
}

/** Where a returning card starts (left of its place, turned anticlockwise) and its delay. */
export function rewindEntry(place: number, width: number): RewindEntry {
  const x = -(width / 2 + 1);
  const rotate = width > 0 ? (x / (0.8 * width)) * FLY_OUT_ROTATION_DEG : 0;
  return { x: rounded(x), rotate: rounded(rotate), delayMs: place * REWIND_STAGGER_MS };
}

export function rewindEntryTransform(entry: RewindEntry): string {
  return `translate3d(${entry.x}px, 0px, 0px) rotate(${entry.rotate}deg)`;
}

/** The place a card pushed out of the stack by a rewind moves to while it fades. */
export function hiddenPlace(place: number, max: number, onceRewindCount: number): number {
  return Math.min(max, onceRewindCount) + place;
}

export interface HideCounters {
  hideIndex: number;
  lastHideIndex: number;
}

export function initialHideCounters(): HideCounters {
  return { hideIndex: HIDE_INDEX_START, lastHideIndex: HIDE_INDEX_START };
}

/** The z-order a card pushed out from `place` takes, and the counters after it. */
export function hiddenZIndex(
  counters: HideCounters,
  place: number,
  max: number,
): { zIndex: number; counters: HideCounters } {
  let { hideIndex } = counters;
  let zIndex: number;
  if (place >= max) {
    zIndex = hideIndex;
    hideIndex += counters.lastHideIndex > hideIndex ? 1 + max : 1;
  } else {
    zIndex = hideIndex + max - place;
  }
  return { zIndex, counters: { hideIndex, lastHideIndex: zIndex } };
}

export function placeTransition(delayMs = 0): string {
  const delay = delayMs > 0 ? ` ${delayMs}ms` : '';
  return `transform ${PLACE_TRANSITION_MS}ms ${OVERSHOOT_EASING}${delay}, opacity ${PLACE_TRANSITION_MS}ms ${OVERSHOOT_EASING}${delay}`;
}

export function flyOutTransition(durationMs: number): string {
  return `transform ${durationMs}ms ${FLY_OUT_EASING}, opacity ${durationMs}ms ${FLY_OUT_EASING}`;
}
