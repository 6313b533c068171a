/*
 * Draws one modal dialog with three views, picked by `ask.view`: a link to show, a link that was
 * opened, and the list of linked phones. The offer, the invite and the phones live in the keeper
 * that `circlesOf(model)` gives, and the views read them on each draw; they keep for themselves
 * only the typed name, its refusal and the question being asked. Whoever asks for a view starts
 * its work in the keeper first, `offerLink()` before 'offer' and `openLink()` before 'invite'. The
 * views' closing buttons close the dialog element, and the frame's `onClose` then drops the offer
 * or invite and clears the ask.
 */
import { useRef, useState } from 'preact/hooks';
import {
  circlesOf,
  type CircleKeeper,
  type CirclePhoneShown,
} from '../../brain/circles/circleKeeper';
import { circleTextsFor } from '../../brain/texts/parts/circle';
import type { CircleTextTable } from '../../brain/texts/parts/tableShapes';
import { memberNameFits } from '../../domain/groupInput';
import { ProgressIndicator } from '../../widgets/progressIndicator';
import { QrCode } from '../../widgets/qrCode';
import { askCircleScreen, type CircleScreenAsk } from './circleDoor';
import { useTopOfScreen } from '../askedScreen';
import { useBackStep } from '../backSteps';
import { DialogFrame } from '../dialogFrame';
import { useModel } from '../modelContext';
import type { ScreenMessage } from '../snackbar';
import './circleScreens.css';

/**
 * The doorway draws the dialog only while something is asked for, so `ask` is not null here and no
 * view has to deal with a closed state.
 */
interface CircleScreensProps {
  ask: CircleScreenAsk;
  onMessage: (message: ScreenMessage) => void;
}

/** The screens of linked phones, in one modal dialog: the link to show, a link opened, the list. */
export function CircleScreens({ ask, onMessage }: CircleScreensProps) {
  const model = useModel();
  const texts = circleTextsFor(model.language);
  const dialog = useRef<HTMLDialogElement>(null);

  // The selector finds the heading of whichever view is drawn, as each draws its heading through
  // `Title`, which carries this class.
  useTopOfScreen(dialog, ask, '.circleTitle');

  const circles = circlesOf(model);
  // What is dropped depends on the view shown at closing: an offer or an invite ends with its
  // view, while closing the list leaves the keeper as it is. Clearing the ask then makes the
  // doorway draw nothing.
  const onClose = () => {
    if (ask.view === 'offer') circles.closeOffer();
    if (ask.view === 'invite') circles.closeInvite();
    askCircleScreen(null);
  };
  // Closes the element instead of calling `onClose` directly, so that a button leaves by the same
  // way as Escape and the cleanup is written once.
  const close = () => dialog.current?.close();
  // The text is passed on as a function and the language is looked up when it is called, so a
  // message drawn again after a change of language can come out in the new one.
  const say = (text: (texts: CircleTextTable) => string, tone: ScreenMessage['tone'] = 'done') =>
    onMessage({ tone, text: () => text(circleTextsFor(model.language)) });

  // The key gives each view a box of its own, so nothing is carried from the list into the offer.
  // A second link opened while the invite shows has the same key: the box stays, and so does a
  // name already typed.
  return (
    <DialogFrame dialog={dialog} kind="circleDialog" open titleId="circleTitle" onClose={onClose}>
      <div class="appDialogBox circleDialogBox" key={ask.view}>
        {ask.view === 'offer' && (
          <LinkOffer texts={texts} circles={circles} onClose={close} say={say} />
        )}
        {ask.view === 'invite' && (
          <LinkInvite texts={texts} circles={circles} onClose={close} say={say} />
        )}
        {ask.view === 'list' && (
          <LinkedPhones texts={texts} circles={circles} onClose={close} say={say} />
        )}
      </div>
    </DialogFrame>
  );
}

interface PartProps {
  texts: CircleTextTable;
  circles: CircleKeeper;
  /**
   * This is `close` of `CircleScreens`, which only closes the dialog element; the keeper is told
   * afterwards, by the frame's `onClose`.
   */
  onClose: () => void;
  say: (text: (texts: CircleTextTable) => string, tone?: ScreenMessage['tone']) => void;
}

/**
 * The id is the one given to the frame as `titleId`, and is unique because one view is drawn at a
 * time. The tabIndex of -1 lets code focus the heading without making it a stop for the Tab key.
 */
function Title({ text }: { text: string }) {
  return (
    <h2 id="circleTitle" class="appDialogTitle circleTitle" tabIndex={-1}>
      {text}
    </h2>
  );
}

/**
 * The indicator already carries the label for screen readers, so the visible line is hidden from
 * them to keep it from being read twice.
 */
function Waiting({ label }: { label: string }) {
  return (
    <div class="circleWait">
      <ProgressIndicator label={label} />
      <p aria-hidden="true">{label}</p>
    </div>
  );
}

/** What the phones share and what they do not, said before a link and beside it. */
function WhatIsShared({ texts }: { texts: CircleTextTable }) {
  return (
    <div class="circleShared">
      <p>{texts.shared}</p>
      <p>{texts.notShared}</p>
      <p>{texts.sealed}</p>
    </div>
  );
}

/** "Link a phone": a QR code and the link, to open on the other phone. */
function LinkOffer({ texts, circles, onClose, say }: PartProps) {
  // A null offer draws the same wait as 'making', so the view is not bare before the keeper has an
  // offer to show.
  const offer = circles.offer;
  const copy = async (link: string) => {
    // The clipboard is reached inside the `try` on purpose: where the browser offers none, the
    // access itself throws, and that ends in the same message as a refused write. The link's field
    // selects itself on focus, which leaves copying by hand.
    try {
      await navigator.clipboard.writeText(link);
      say((t) => t.linkCopied);
    } catch {
      say((t) => t.copyFailed, 'failed');
    }
  };
  const share = (link: string) => {
    // Putting the share sheet away rejects the promise. That is no failure to tell of, so the
    // rejection is swallowed, as any other from sharing is. The button is drawn only where
    // `navigator.share` exists.
    void navigator.share({ text: texts.shareText, url: link }).catch(() => undefined);
  };
  return (
    <>
      <Title text={texts.linkPhone} />
      {(offer === null || offer.state === 'making') && <Waiting label={texts.making} />}
      {offer?.state === 'failed' && (
        <>
          <p class="circleError" role="alert">
            {texts.troubles[offer.trouble]}
          </p>
          <div class="circleActions">
            <button type="button" onClick={() => circles.offerLink()}>
              {texts.linkPhone}
            </button>
          </div>
        </>
      )}
      {offer?.state === 'ready' && (
        <>
          <p class="circleNote">{texts.offerHelp}</p>
          <div class="circleQr">
            <QrCode text={offer.link} label={texts.qrLabel} />
          </div>
          <input
            class="circleLinkField"
            type="text"
            readOnly
            value={offer.link}
            aria-label={texts.linkPhone}
            onFocus={(event) => event.currentTarget.select()}
          />
          <div class="circleActions">
            <button type="button" onClick={() => void copy(offer.link)}>
              {texts.copyLink}
            </button>
            {typeof navigator.share === 'function' && (
              <button type="button" onClick={() => share(offer.link)}>
                {texts.share}
              </button>
            )}
          </div>
          <WhatIsShared texts={texts} />
        </>
      )}
      <div class="circleActions">
        <button type="button" onClick={onClose}>
          {texts.close}
        </button>
      </div>
    </>
  );
}

/** A link opened on this phone: what will be shared, the phone's name, and "Link". */
function LinkInvite({ texts, circles, onClose, say }: PartProps) {
  const invite = circles.invite;
  // The starting value is read on the first draw only, so a later change of `thisName` does not
  // overwrite what is being typed.
  const [name, setName] = useState(circles.thisName ?? texts.defaultPhoneName);
  const [nameRefused, setNameRefused] = useState(false);
  const link = async () => {
    const fits = memberNameFits(name);
    // Set on both outcomes, so a name that fits clears the mark left by an earlier refusal. The
    // mark is judged again only at the next press, not while typing.
    setNameRefused(!fits);
    if (!fits) {
      // `NameField` hands out no ref, so its input is found by id; the link button and the field
      // are drawn under the same condition.
      document.getElementById('circleName')?.focus();
      return;
    }
    // A failed outcome is not said in a message: the dialog stays open and shows the trouble held
    // by the invite, with the typed name kept for another try.
    const outcome = await circles.acceptLink(name);
    if (outcome.ok) {
      say((t) => t.linkedNow);
      onClose();
    }
  };
  // While linking, the link button is disabled so that a second press cannot start another
  // attempt; the other button still closes the dialog.
  const linking = invite?.state === 'linking';
  // These two troubles are not met by trying again with another name, so the form goes. With
  // 'alreadyLinked', what is left is the title, the error and one button, which reads `close`
  // instead of `cancel`; with any other trouble the field and the link button stay.
  const blocked =
    invite?.state === 'failed' &&
    (invite.trouble === 'alreadyLinked' || invite.trouble === 'linkedElsewhere');
  return (
    <>
      <Title text={texts.linkThisPhone} />
      {!blocked && (
        <>
          <WhatIsShared texts={texts} />
          <NameField
            texts={texts}
            value={name}
            refused={nameRefused}
            onInput={(value) => setName(value)}
          />
        </>
      )}
      {invite?.state === 'failed' && (
        <p class="circleError" role="alert">
          {texts.troubles[invite.trouble]}
        </p>
      )}
      {linking && <Waiting label={texts.linking} />}
      <div class="circleActions">
        <button type="button" onClick={onClose}>
          {blocked ? texts.close : texts.cancel}
        </button>
        {!blocked && (
          <button type="button" disabled={linking} onClick={() => void link()}>
            {texts.link}
          </button>
        )}
      </div>
    </>
  );
}

/**
 * Holds no state: the view owns the value and the refusal. Its ids are fixed, so a view may draw
 * it only once, and `LinkInvite` relies on 'circleName' to move the focus.
 */
function NameField({
  texts,
  value,
  refused,
  onInput,
}: {
  texts: CircleTextTable;
  value: string;
  /**
   * While true, the fault's id joins the hint's in `aria-describedby`; otherwise it is left out,
   * as the paragraph it names is not drawn.
   */
  refused: boolean;
  onInput: (value: string) => void;
}) {
  return (
    <div class="circleField">
      <label for="circleName">{texts.thisPhoneName}</label>
      <input
        id="circleName"
        type="text"
        dir="auto"
        autoComplete="off"
        aria-describedby={refused ? 'circleNameHint circleNameFault' : 'circleNameHint'}
        aria-invalid={refused ? true : undefined}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      <small id="circleNameHint">{texts.nameHint}</small>
      {refused && (
        <p id="circleNameFault" class="circleError" role="alert">
          {texts.nameFault}
        </p>
      )}
    </div>
  );
}

/** "Linked phones": each by its name, this one first, and the ways to unlink. */
function LinkedPhones({ texts, circles, onClose, say }: PartProps) {
  const [name, setName] = useState(circles.thisName ?? texts.defaultPhoneName);
  const [nameRefused, setNameRefused] = useState(false);
  // The phone whose unlinking is being confirmed. While set, the question takes the place of the
  // whole list; a name typed in the list survives, since it is state of this same component.
  const [asking, setAsking] = useState<CirclePhoneShown | null>(null);
  const [busy, setBusy] = useState(false);
  const nameOf = (phone: CirclePhoneShown) => phone.name ?? texts.unnamedPhone;
  // The question is a step of its own: Back and Escape put it away, as its own Cancel does.
  const question = useRef<HTMLDivElement>(null);
  // Must stay above the early return for the question: hooks have to run in the same order on
  // every draw.
  useBackStep(asking !== null, () => setAsking(null), question);

  const rename = async () => {
    const fits = memberNameFits(name);
    setNameRefused(!fits);
    if (!fits) return;
    const outcome = await circles.rename(name);
    // Both outcomes are told in a message, as the dialog stays open and the field looks the same
    // after saving as before.
    say(
      (t) => (outcome.ok ? t.nameSaved : t.troubles[outcome.trouble]),
      outcome.ok ? 'done' : 'failed',
    );
  };

  // The question is put away whether the keeper succeeded or not, so a failure is told over the
  // list. Unlinking another phone says nothing more, while unlinking this one says so and closes
  // the dialog.
  const unlink = async (phone: CirclePhoneShown) => {
    setBusy(true);
    try {
      const outcome = await circles.unlink(phone.phoneId);
      setAsking(null);
      if (!outcome.ok) say((t) => t.troubles[outcome.trouble], 'failed');
      else if (phone.isThisPhone) {
        say((t) => t.unlinkedNow);
        onClose();
      }
    } finally {
      // Runs even if the keeper throws. The question is then still open, and its button has to
      // work again.
      setBusy(false);
    }
  };

  if (asking) {
    return (
      <>
        <Title text={asking.isThisPhone ? texts.unlinkThisPhone : texts.unlink} />
        <div ref={question} role="group" aria-labelledby="circleAsk">
          <p id="circleAsk" class="circleNote">
            {asking.isThisPhone ? texts.unlinkThisAsk : texts.unlinkOtherAsk(nameOf(asking))}
          </p>
          <div class="circleActions">
            <button type="button" onClick={() => setAsking(null)}>
              {texts.cancel}
            </button>
            <button
              type="button"
              class="appDialogDanger"
              disabled={busy}
              onClick={() => void unlink(asking)}
            >
              {asking.isThisPhone ? texts.unlinkThisPhone : texts.unlink}
            </button>
          </div>
        </div>
      </>
    );
  }

  // Null when the list has no entry for this phone. The unlink button then builds one from the
  // keeper's own fields with `isThisPhone` set, so the question's wording and the closing
  // afterwards are the same. The list is drawn in the keeper's order; nothing is sorted here.
  const thisPhone = circles.phones.find((phone) => phone.isThisPhone) ?? null;
  return (
    <>
      <Title text={texts.linkedPhones} />
      {circles.trouble && (
        <p class="circleError" role="alert">
          {texts.troubles[circles.trouble]}
        </p>
      )}
      <ul class="circlePhones">
        {circles.phones.map((phone) => (
          <li key={phone.phoneId} class="circlePhone">
            <span class="circlePhoneName userText" dir="auto">
              {nameOf(phone)}
            </span>
            {phone.isThisPhone ? (
              <span class="circlePhoneThis">{texts.thisPhone}</span>
            ) : (
              <button
                type="button"
                id={`circleUnlink-${phone.phoneId}`}
                aria-label={`${texts.unlink}: ${nameOf(phone)}`}
                onClick={() => setAsking(phone)}
              >
                {texts.unlink}
              </button>
            )}
          </li>
        ))}
      </ul>
      <NameField
        texts={texts}
        value={name}
        refused={nameRefused}
        onInput={(value) => setName(value)}
      />
      <div class="circleActions">
        <button type="button" onClick={() => void rename()}>
          {texts.saveName}
        </button>
      </div>
      <div class="circleActions">
        <button
          type="button"
          id="circleUnlinkThis"
          onClick={() =>
            setAsking(
              thisPhone ?? {
                phoneId: circles.thisPhoneId ?? '',
                name: circles.thisName,
                isThisPhone: true,
              },
            )
          }
        >
          {texts.unlinkThisPhone}
        </button>
        <button
          type="button"
          onClick={() => {
            // The offer is started before its view is asked for, as in the menu. The new ask
            // replaces the list inside the open dialog, so `onClose` does not run in between;
            // closing later ends the offer, as the view is 'offer' by then.
            circles.offerLink();
            askCircleScreen({ view: 'offer' });
          }}
        >
          {texts.linkPhone}
        </button>
        <button type="button" onClick={onClose}>
          {texts.close}
        </button>
      </div>
    </>
  );
}
