import type { GroupShown } from '../../brain/groups/groupKeeper';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import { LinkBox } from './groupParts';

interface ScreenLinkProps {
  texts: GroupTextTable;
  group: GroupShown;
  acting: boolean;
  /** Turns the hall screen's link on (with a new code, in place of any other) or off. */
  onShow: (on: boolean) => void;
}

/** An organiser's way to show the group on a screen in the hall, and to stop showing it. */
export function ScreenLink({ texts, group, acting, onShow }: ScreenLinkProps) {
  if (group.displayLink === null) {
    return (
      <div class="groupActions">
        <button type="button" disabled={acting} onClick={() => onShow(true)}>
          {texts.showOnScreen}
        </button>
      </div>
    );
  }
  return (
    <>
      <LinkBox
        texts={texts}
        id="groupScreenLink"
        title={texts.screenLink}
        link={group.displayLink}
        note={texts.screenNote}
        shared={{ title: texts.showOnScreen, text: group.vow.name }}
      />
      <div class="groupActions">
        <button type="button" disabled={acting} onClick={() => onShow(false)}>
          {texts.turnScreenOff}
        </button>
      </div>
    </>
  );
}
