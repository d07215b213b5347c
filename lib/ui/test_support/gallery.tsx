// The kit gallery of test builds: every kit component in its states, for browser tests and screenshots.
import './gallery.css';
import { useCallback, useState } from 'react';
import { AccountAvatar } from '../account_avatar.tsx';
import { AppLogo } from '../app_logo.tsx';
import { BrandText } from '../brand_text.tsx';
import { type BuildContext, useBuildContext } from '../build_context.ts';
import { Cell, Group } from '../cell.tsx';
import { confirm, prompt } from '../dialogs.tsx';
import { EdgeFade } from '../edge_fade.tsx';
import { Header } from '../header.tsx';
import { Glyph } from '../icons.ts';
import { notice } from '../notice_host.tsx';
import { panelFor } from '../panel.tsx';
import { Press } from '../press.tsx';
import { Drawer, pushPage } from '../push_page.tsx';
import { Round } from '../round.tsx';
import { SearchPill } from '../search_pill.tsx';
import { SidebarButton, SidebarScope } from '../sidebar.tsx';
import { rem } from '../text_size.ts';
import { WheelStrip } from '../wheel_strip.tsx';
import { zoom } from '../zoom.tsx';

/** A picture for the zoom page: an 8 by 8 PNG of stripes. */
const PICTURE = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFUlEQVR4nGNY7m6KFTF8wgEYBqUOABKZfyGOzxsMAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * The display name starts with two spaces, so both avatars that take this session are given an
 * untrimmed name, while the account row spells it without them. Being a module constant, it is the
 * same object on every render.
 */
const signedIn = { account: { id: '7', displayName: '  小明', avatarUrl: '' }, api: null };

/** A page pushed from the gallery: a header with the sidebar button, and a group of rows. */
export function GalleryPage({ title }: { title: string }) {
  // Read during render because a hook may not be called inside the tap handler, which uses this
  // context later to push the next page.
  const context = useBuildContext();
  // The row pushes another GalleryPage whose own row does the same, so pages can be stacked to
  // whatever depth a test needs. Nothing here waits for a pushed page to close, hence the void.
  return (
    <div className="kit-gallery-page">
      <Header title={title} fontSize={17} trailing={<SidebarButton />} />
      <div className="kit-gallery-column">
        <p className="kit-gallery-text">{`${title} 的内容`}</p>
        <Group>
          <Cell
            title="再打开一页"
            fontSize={16}
            chevron
            onTap={() => void pushPage(context, <GalleryPage title="下一页" />)}
          />
        </Group>
      </div>
    </div>
  );
}

/** The drawer of the gallery's sidebar scope: a short list of rows. */
function GalleryDrawer() {
  // The rows have empty tap handlers, so a tap on them does not change the gallery's drawer state;
  // only the onClose that Gallery gives to Drawer clears it. The heading size of 22 becomes
  // 1.375rem and so follows the user's default font size.
  return (
    <div className="kit-gallery-column">
      <BrandText text="Obri" style={{ fontSize: rem(22) }} />
      <Group>
        <Cell title="第一个会话" fontSize={17} onTap={() => {}} />
        <Cell title="第二个会话" fontSize={17} onTap={() => {}} />
      </Group>
    </div>
  );
}

/**
 * Takes the context as an argument because it is a plain function, called by Components on every
 * render, and not a component with hooks of its own. Components turns each entry into a Cell and
 * uses the title as its React key, so titles must stay unique within this list.
 */
function openers(context: BuildContext) {
  // Results of the dialogs are dropped with void, so a choice such as confirming the deletion
  // changes nothing in the gallery. The last entry passes three bytes that form no picture: the
  // image element in ZoomView then reports an error, and the page shows its failure text instead.
  return [
    { title: '显示通知', run: () => notice(context, '已复制到剪贴板') },
    { title: '确认删除', run: () => void confirm(context, '删除会话', '删除后无法恢复。', '删除') },
    { title: '重命名', run: () => void prompt(context, '重命名', '旧标题', { limit: 10 }) },
    { title: '多行备注', run: () => void prompt(context, '备注', '第一行', { multiline: true }) },
    {
      title: '打开面板',
      // The content is passed as a function, not as an element, so its rows are created when
      // panelFor's side calls it. One row has a subtitle and one has none, to show both heights.
      run: () =>
        void panelFor(context, '面板', () => (
          <Group>
            <Cell title="选项一" fontSize={16} onTap={() => {}} />
            <Cell title="选项二" subtitle="说明文字" fontSize={16} onTap={() => {}} />
          </Group>
        )),
    },
    { title: '打开页面', run: () => void pushPage(context, <GalleryPage title="设置" />) },
    { title: '查看图片', run: () => void zoom(context, PICTURE) },
    { title: '查看损坏的图片', run: () => void zoom(context, new Uint8Array([1, 2, 3])) },
  ];
}

/** The gallery: the home page of the kit scene, inside a sidebar scope whose drawer opens over it. */
export function Gallery() {
  // The flag lives here, above Components, and the Drawer is mounted only while it is true.
  // Opening or closing therefore leaves the search text and counters held in Components untouched.
  const [drawer, setDrawer] = useState(false);
  // Sets the flag to true and never back, so a call while the drawer is open has no effect;
  // closing goes through the Drawer's onClose. The empty dependency list keeps the function's
  // identity stable across renders.
  const toggle = useCallback(() => setDrawer(true), []);
  // One builder serves both the scope and the Drawer rendered below, so the two show the same
  // content and a change to GalleryDrawer reaches both.
  const buildDrawer = useCallback(() => <GalleryDrawer />, []);
  return (
    <SidebarScope toggle={toggle} buildDrawer={buildDrawer}>
      <Components />
      {drawer && <Drawer onClose={() => setDrawer(false)}>{buildDrawer()}</Drawer>}
    </SidebarScope>
  );
}

/** Every component in its states; pages pushed from here carry the gallery's drawer. */
function Components() {
  // Read in this component and not in Gallery, because a hook called in Gallery would run above
  // the SidebarScope that Gallery itself returns.
  const context = useBuildContext();
  // The two search fields start differently, this one empty and the next one filled, so that both
  // looks of SearchPill are on screen without typing.
  const [query, setQuery] = useState('');
  const [filled, setFilled] = useState('模型');
  // One counter is shared by the rows, round buttons, chips and strip items that are wired to it.
  // The first chip prints the total, so a tap on the account row turns its text from 轻点 0 into 轻点
  // 1, which gives a test something visible to check.
  const [taps, setTaps] = useState(0);
  const [longPresses, setLongPresses] = useState(0);
  // The updater form counts every tap even when several come before the next render: two taps at 3
  // give 5, where reading the rendered value twice would give 4.
  const tap = () => setTaps((n) => n + 1);
  // The version row, the last round button and the third chip get no handler on purpose of
  // display: they show each component's look without an action. The Hebrew header and row put
  // right-to-left text beside the Chinese, and the long titles test cutting and wrapping. Strip
  // indexes start at 0 but labels at 1, so the eight items read 模型 1 to 模型 8. The last avatar has
  // a null account and shows the signed-out state.
  return (
    <div className="kit-gallery" data-screen="gallery">
      <Header
        title="Obri AI 组件"
        fontSize={17}
        leading={<SidebarButton />}
        trailing={<AppLogo size={40} />}
      />
      <Header title="一个很长很长的页面标题，长到一行放不下的时候末尾显示省略号" fontSize={17} />
      <Header title="כותרת ארוכה מאוד של עמוד שלא נכנסת בשורה אחת ונחתכת בסופה" fontSize={19} />
      <div className="kit-gallery-column">
        <SearchPill hint="搜索会话" value={query} onChanged={setQuery} />
        <SearchPill hint="搜索模型" value={filled} onChanged={setFilled} />
        <Group>
          <Cell
            title="账号"
            leading={<AccountAvatar session={signedIn} size={28} />}
            value="小明"
            fontSize={16}
            chevron
            onTap={tap}
          />
          <Cell
            title="通知"
            icon={Glyph.search}
            subtitle="回答完成后提醒"
            fontSize={16}
            trailing={<Round icon={Glyph.close} label="关闭" plain size={32} iconSize={16} onTap={tap} />}
          />
          <Cell title="版本" value="1.0.0" fontSize={16} chevron />
          <Cell title="שפת הממשק" value="עברית" fontSize={16} chevron onTap={tap} />
          <Cell
            title="一个很长的标题，在窄屏上要换行，最多两行，超出的部分以省略号结尾，不会挤掉右边的值"
            value="很长的值也只占三分之一"
            fontSize={16}
            onTap={tap}
          />
          <Cell
            title="退出登录"
            icon={Glyph.back}
            fontSize={16}
            destructive
            onTap={() =>
              void confirm(context, '退出登录', '退出当前账户后，本机聊天记录会按账户保留。', '确认退出')
            }
          />
        </Group>
        <Group>
          {openers(context).map((o) => (
            <Cell key={o.title} title={o.title} fontSize={16} chevron onTap={o.run} />
          ))}
        </Group>
        <div className="kit-gallery-row">
          <Round icon={Glyph.back} label="返回" plain={false} size={48} iconSize={22} onTap={tap} />
          <Round icon={Glyph.sidebar} label="菜单" plain={false} size={48} iconSize={23} onTap={tap} />
          <Round icon={Glyph.close} label="清空" plain size={42} iconSize={22} onTap={tap} />
          <Round
            icon={Glyph.save}
            label="收藏"
            plain={false}
            size={32}
            iconSize={16}
            color="var(--scheme-error)"
            onTap={tap}
          />
          <Round icon={Glyph.search} label="不可用" plain={false} size={42} iconSize={22} />
        </div>
        <div className="kit-gallery-row">
          <Press label="轻点" onTap={tap} className="kit-gallery-chip">
            <BrandText text={`轻点 ${taps}`} />
          </Press>
          <Press label="长按" onLongPress={() => setLongPresses((n) => n + 1)} className="kit-gallery-chip">
            <BrandText text={`长按 ${longPresses}`} />
          </Press>
          <Press label="停用" className="kit-gallery-chip">
            <BrandText text="停用" />
          </Press>
        </div>
        <EdgeFade>
          <WheelStrip
            itemCount={8}
            spacing={8}
            padding="4px 0"
            itemBuilder={(_, i) => (
              <Press label={`模型 ${i + 1}`} onTap={tap} className="kit-gallery-chip">
                <BrandText text={`模型 ${i + 1}`} />
              </Press>
            )}
          />
        </EdgeFade>
        <div className="kit-gallery-row">
          <AppLogo size={58} />
          <AccountAvatar session={signedIn} size={48} />
          <AccountAvatar session={{ account: null, api: null }} size={48} />
        </div>
        <BrandText text="使用 Obri 账号登录" className="kit-gallery-hint" />
        <BrandText text="Obri AI 生成" className="kit-gallery-text" />
      </div>
    </div>
  );
}
