import { assetUrl } from '../components/asset';
import { CustomWrappedTitle } from '../components/custom_wrapped_title';
import { DocumentRow } from '../components/document_row';
import { HomeToolbar } from '../components/home_toolbar';
import { MaintenanceBar } from '../components/maintenance_view';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { useUnfocusInput } from '../hooks/use_unfocus_input';
import { _HomeWorkStationState, quickWriteMaxLength, topicPicture } from './home_workstation.state';
import './home_workstation.css';

// Taps on the card's buttons must not take the focus first, or 取消 would vanish under the finger.
const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();

/** A card's title with the 更多 link at its right end. */
function CardHead({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="workstation__card-head">
      <CustomWrappedTitle text={title} />
      <button type="button" className="workstation__more" onClick={onMore}>
        {S.current.more}
      </button>
    </div>
  );
}

/** The workstation tab: topics, the quick-write field and the newest documents on one scrolling screen. */
export function HomeWorkStation() {
  const state = usePageState(() => new _HomeWorkStationState());
  const input = useUnfocusInput(state);
  const texts = S.current;
  return (
    <div className="home-tab-page workstation" data-testid="workstation">
      <HomeToolbar title={texts.tab_workstation} icon="assets/images/nav_workstation.png" />
      <MaintenanceBar />
      <div className="workstation__scroll">
        <section className="workstation__card" data-testid="workstation-topics">
          <CardHead title={state.topicHeading} onMore={() => state.onMoreTopics()} />
          <div className="workstation__grid">
            {state.shownTopics.map((topic, place) => {
              const picture = topicPicture(place);
              return (
                <button type="button" key={`${place}-${topic.title}`} className="workstation__topic" onClick={() => state.onTopic(topic)}>
                  {picture ? <img src={assetUrl(picture)} width={25} height={25} alt="" /> : null}
                  <span>{topic.title}</span>
                </button>
              );
            })}
          </div>
        </section>
        <section className="workstation__card">
          <CustomWrappedTitle text={texts.tab_freestyle} />
          <div className="workstation__write">
            <textarea
              ref={input}
              className="workstation__input"
              placeholder={texts.hint_input}
              maxLength={quickWriteMaxLength}
              rows={3}
              value={state.text}
              onChange={(event) => state.onTextChange(event.target.value)}
              onFocus={() => state.onFocusChange(true)}
              onBlur={() => state.onFocusChange(false)}
              data-testid="workstation-input"
            />
            <div className="workstation__write-buttons">
              <button type="button" className="workstation__writing" onPointerDown={keepFocus} onClick={() => state.onWriting()}>
                {texts.writing}
              </button>
              {state.focused ? (
                <button type="button" className="workstation__cancel" onPointerDown={keepFocus} onClick={() => state.onCancel()}>
                  {texts.cancel}
                </button>
              ) : null}
            </div>
          </div>
        </section>
        {state.documents.length > 0 ? (
          <section className="workstation__card" data-testid="workstation-documents">
            <CardHead title={texts.file_history} onMore={() => state.onMoreDocuments()} />
            {state.documents.map(({ entry, document }) => (
              <DocumentRow key={`${document.time}-${document.id}`} title={document.title} content={document.content} onOpen={() => state.onOpen(document)} onMore={() => void state.onMore(entry, document)} />
            ))}
          </section>
        ) : null}
      </div>
    </div>
  );
}
