import { memo, useEffect, useRef } from 'react';
import type { RouteViewProps } from '../components/navigation_host';
import { CommonTitleBar } from '../components/common_title_bar';
import { CustomWrappedTitle } from '../components/custom_wrapped_title';
import { ImageTextWidget } from '../components/image_text_widget';
import { NextButton } from '../components/next_button';
import { assetUrl } from '../components/asset';
import { S } from '../generated/l10n';
import { Request } from '../utils/request';
import { _GeneratorState } from './generator.state';
import { GrowingText } from '../components/growing_text';
import { LiveAnnouncer } from '../components/live_announcer';
import { usePageState } from '../hooks/use_observable';
import './generator.css';

const scrollMs = 200;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls `element` to its end over 200 ms with an ease-out curve. Asked again while moving, it
 * starts a new glide from where it is; the end is read once per frame, not once per request.
 */
function bottomScroller(element: () => HTMLElement | null): { request: () => void; cancel: () => void } {
  let frame = 0;
  let from = 0;
  let start = 0;
  const step = (now: number) => {
    const el = element();
    if (!el) return;
    const t = Math.min(1, (now - start) / scrollMs);
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (end - from) * easeOut(t);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  return {
    request() {
      const el = element();
      if (!el) return;
      from = el.scrollTop;
      start = performance.now();
      if (!frame) frame = requestAnimationFrame(step);
    },
    cancel: () => cancelAnimationFrame(frame),
  };
}

// The section titles are drawn once, not again for every piece of text.
const SectionTitle = memo(CustomWrappedTitle);

/** The requirement card; it does not change while the text grows. */
const RequirementCard = memo(function RequirementCard({ requirement, userId }: { requirement: string; userId: string }) {
  return (
    <div className="generator__card">
      <div className="generator__card-header">
        <SectionTitle text={S.current.request} />
        <span className="generator__user">{userId}</span>
      </div>
      <div className="generator__requirement" data-testid="requirement">
        {requirement}
      </div>
    </div>
  );
});

/** "版本 k/n" between its two arrows, and 设为当前版本 while the shown one is not the current one. */
function VersionBar({ state }: { state: _GeneratorState }) {
  const texts = S.current;
  return (
    <div className="generator__versions" data-testid="versions">
      <button type="button" className="generator__version-step" aria-label={texts.previous_version} disabled={state.shownVersion === 0} onClick={() => state.onPreviousVersion()}>
        <img className="icon-ink" src={assetUrl('assets/images/version_previous.png')} width={20} height={20} alt="" />
      </button>
      <span className="generator__version-label" data-testid="version-label">
        {state.versionLabel}
      </span>
      <button type="button" className="generator__version-step" aria-label={texts.next_version} disabled={state.shownVersion === state.versionCount - 1} onClick={() => state.onNextVersion()}>
        <img className="icon-ink" src={assetUrl('assets/images/version_next.png')} width={20} height={20} alt="" />
      </button>
      {state.canSetCurrentVersion ? (
        <button type="button" className="generator__set-current" onClick={() => void state.onSetCurrentVersion()}>
          {texts.set_current_version}
        </button>
      ) : null}
    </div>
  );
}

/** What a screen reader hears once a run ends. */
function outcomeText(state: _GeneratorState): string {
  if (state.isStopped) return S.current.stop_generator_content;
  if (state.isFailed) return state.failureText;
  return `${S.current.generator}${S.current.complete}`;
}

/** The generator page: the request, the text growing, and the controls once it has stopped. */
export function GeneratorPage({ route }: RouteViewProps) {
  const state = usePageState(() => {
    const created = new _GeneratorState(String(route.argument), Request.instance);
    created.attachRoute(route);
    return created;
  });
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scroller = bottomScroller(() => body.current);
    state.scrollToBottom = scroller.request;
    return scroller.cancel;
  }, [state]);
  const texts = S.current;
  return (
    <div className="page page--white generator" data-testid="generator">
      <CommonTitleBar title={state.title} rightText={texts.generator_by_ai} onBack={() => state.onBack()} />
      {/* Focusable so that the keyboard and switch access can scroll it. */}
      <div className="generator__body" ref={body} tabIndex={0}>
        <RequirementCard requirement={state.requirement} userId={state.userId} />
        <div className="generator__card">
          <div className="generator__card-header">
            <SectionTitle text={texts.generator} />
            {state.hasContent ? (
              <span className="generator__count" data-testid="count">
                {state.content.length} {texts.characters}
              </span>
            ) : null}
          </div>
          {state.showsVersions ? <VersionBar state={state} /> : null}
          {state.isRequesting && !state.hasContent ? <div className="generator__waiting">{texts.request_service}</div> : null}
          <GrowingText initial={state.content} subscribe={state.onContentChange} hidden={!state.hasContent || state.isEditing} />
          {state.isEditing ? (
            <textarea
              className="generator__editor"
              data-testid="editor"
              aria-label={texts.edit}
              value={state.content}
              onChange={(e) => state.onEditText(e.target.value)}
              autoFocus
            />
          ) : null}
          <LiveAnnouncer subscribe={state.onContentChange} running={state.isRequesting} outcome={outcomeText(state)} />
          {state.isStopped ? (
            <div className="generator__stop-note" data-testid="stop-note">
              ---{texts.stop_generator_content}---
            </div>
          ) : null}
          {state.isFailed ? (
            <div className="generator__failure" data-testid="failure">
              {state.failureText}
            </div>
          ) : null}
        </div>
        {state.isFailed ? <NextButton text={texts.retry} enabled sideMargin onTap={() => state.onRetry()} /> : null}
      </div>
      {state.isRequesting ? (
        <div className="generator__stop-bar">
          <button type="button" className="generator__stop" onClick={() => state._stopGenerate()}>
            <img className="icon-ink" src={assetUrl('assets/images/stop.png')} width={16} height={16} alt="" />
            {texts.stop_generator}
          </button>
        </div>
      ) : (
        <div className="generator__controls" data-testid="controls">
          <ImageTextWidget image="assets/images/feedback.png" text={texts.feedback} onTap={() => void state._showFeedbackPop()} />
          <ImageTextWidget image="assets/images/min.png" text={texts.abbreviation} onTap={() => state.onAbbreviation()} />
          <ImageTextWidget image="assets/images/plus.png" text={texts.expansion} onTap={() => state.onExpansion()} />
          <ImageTextWidget image="assets/images/redo.png" text={texts.re_generator} onTap={() => state.onRegenerate()} />
          <ImageTextWidget image="assets/images/copy.png" text={texts.copy} onTap={() => void state.onCopy()} />
          {state.isEditing ? (
            <ImageTextWidget image="assets/images/done.png" text={texts.complete} onTap={() => state.onEditDone()} />
          ) : state.canEdit ? (
            <ImageTextWidget image="assets/images/edit.png" text={texts.edit} onTap={() => state.onEdit()} />
          ) : null}
        </div>
      )}
    </div>
  );
}
