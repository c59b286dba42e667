/*
 * Draws the audit tab from one observable overview plus the session. AuditPage subscribes to the
 * overview and hands parts of it to plain builder functions, which return elements and keep no
 * state; the header is a component of its own because it also subscribes to the session. Clicks go
 * to AuditLogic, which decides on sign-in and navigation, so nothing here navigates by itself. A
 * fetch that replaces the overview therefore redraws the whole tab.
 */
import { RightOutline, SetOutline } from 'antd-mobile-icons';
import { useLogic, useObs } from '../../core/hooks';
import { UserManager } from '../../domain/session';
import { S } from '../../generated/l10n';
import type { ApplyStatus, LatestMessages } from '../../models/check_detail';
import { NetImage } from '../../widgets/net_image';
import { TitleLabel } from '../../widgets/title_label';
import { AuditLogic } from './logic';
import styles from './view.module.css';

const DEFAULT_AVATAR = 'assets/icons/img_profile_avator.png';
const PLACEHOLDER = 'assets/images/placeholder.png';
/**
 * The "/100" beside the score is written out separately in `_buildStoreHotWidget`, so a change of
 * this value has to be made there too.
 */
const FULL_EXPOSURE = 100;
/** Message kinds from 6 on carry their own picture; the others show the product's round cover. */
const OWN_PICTURE_FROM = 6;
/**
 * Tested against a message's `type`. The panel for the application as a whole asks
 * `logic.needMoreMaterial()` instead, so a change here does not reach that button.
 */
const NEEDS_MORE_MATERIAL = new Set([5, 7]);

/** The raise-exposure button shows until the index is exactly full. */
export function showsUpPopularButton(exposeIndex: number): boolean {
  // With 100 the button is hidden; 99 and 101 both show it.
  return exposeIndex !== FULL_EXPOSURE;
}

/** The picture of a latest message: its own for kinds from 6 on, else the product's round cover. */
export function latestMessagePicture(message: LatestMessages): string {
  // The kind alone picks the field: kind 6 takes `avatar`, kind 5 `productCoverCircle`. A kind 6
  // message without an avatar does not fall back to the cover; the parentheses make `??` apply to
  // whichever field was picked, so the result is always a string.
  return (message.type >= OWN_PICTURE_FROM ? message.avatar : message.productCoverCircle) ?? '';
}

/** The audit tab: who is signed in, exposure, messages, the application's state and one tile per map. */
export function AuditPage() {
  const logic = useLogic(AuditLogic);
  const detail = useObs(logic.state.checkDetail);
  return (
    <div className={styles.page}>
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="设置" onClick={() => logic.jumpToPreferencePage()}>
          <SetOutline />
        </button>
      </div>
      {_buildMineWidget(logic)}
      {_buildStoreHotWidget(logic, detail.exposeIndex)}
      {_buildMyMessageWidget(logic, detail.hasUnRead === true)}
      {_buildIdentifyProgressWidget(logic)}
      {_getMapAuditWidgetList(logic, detail.latestMessages)}
      {_buildStatusGroupWidget(logic, detail.applyStatusList)}
    </div>
  );
}

/**
 * Returns an element instead of calling MineWidget, so the hooks in there belong to a component of
 * their own. The other builders are called as ordinary functions, some once per list entry, so a
 * hook added to one of them would run as AuditPage's and could change in number between renders.
 */
function _buildMineWidget(logic: AuditLogic) {
  return <MineWidget logic={logic} />;
}

/** The header follows the session at once: signing in or out redraws it before the next fetch. */
function MineWidget({ logic }: { logic: AuditLogic }) {
  const session = UserManager.shareInstance();
  // The value is dropped on purpose: the call subscribes the header to the token. `isLogin()`
  // below is a plain call and would not cause a redraw when the token changes.
  useObs(session.token);
  const user = useObs(session.user);
  const signedIn = session.isLogin();
  // An empty phone counts like an absent one, so a signed-in user without a number reads 未登录 here
  // while 编辑信息 still shows, as that label depends on `signedIn` alone.
  const phone = signedIn && user.phone ? user.phone : '未登录';
  const detail = useObs(logic.state.checkDetail);
  // The whole header is a single button; 编辑信息 is a label inside it, not a click target of its own.
  return (
    <button type="button" className={styles.mine} data-testid="audit-header" onClick={() => logic.jumpToProfile()}>
      <NetImage className={styles.avatar} src={detail.userAvatar} fallback={DEFAULT_AVATAR} round />
      <span className={styles.mineText}>
        <span className={styles.phone}>{phone}</span>
        <span className={styles.shortStatus}>{detail.shortStatus}</span>
      </span>
      {signedIn && <span className={styles.edit}>编辑信息</span>}
      <RightOutline className={styles.arrow} />
    </button>
  );
}

function _buildStoreHotWidget(logic: AuditLogic, exposeIndex: number) {
  return (
    <div className={styles.hot}>
      <span className={styles.hotTitle}>{S.current.auditPopularLevel}</span>
      <span className={styles.score} data-testid="expose-index">
        <span className={styles.scoreValue}>{exposeIndex}</span>
        <span className={styles.scoreMax}>/</span>
        <span className={styles.scoreMax}>100</span>
      </span>
      <span className={styles.flex} />
      {showsUpPopularButton(exposeIndex) && _buildUpPopularButton(logic)}
    </div>
  );
}

/**
 * The click goes through the logic's sign-in check, so a signed-out user does not reach the
 * package page from here.
 */
function _buildUpPopularButton(logic: AuditLogic) {
  return (
    <button type="button" className={styles.upPopular} onClick={() => logic.jumpToPackageProductPage()}>
      <img className={styles.hotIcon} src="assets/icons/icon_hot.png" alt="" />
      {S.current.auditUpPopular}
    </button>
  );
}

/**
 * AuditPage passes `detail.hasUnRead === true`, so an overview that leaves the flag undefined
 * shows no dot.
 */
function _buildMyMessageWidget(logic: AuditLogic, hasUnRead: boolean) {
  return (
    <button type="button" className={styles.messageRow} onClick={() => logic.jumpToMessage()}>
      <span className={styles.messageTitle}>{S.current.commonMyMessage}</span>
      <span className={styles.flex} />
      <span className={styles.showAll}>{S.current.commonShowAll}</span>
      <span className={styles.arrowBox}>
        <RightOutline className={styles.arrow} />
        {hasUnRead && <span className={styles.unreadDot} data-testid="unread-dot" />}
      </span>
    </button>
  );
}

/** Drawn inside the page, which follows the overview. */
function _buildIdentifyProgressWidget(logic: AuditLogic) {
  const detail = logic.state.checkDetail.value;
  return (
    <div className={styles.panel} data-testid="identify-progress">
      <div className={styles.column}>
        <div className={styles.statusTitle}>{detail.statusTitle}</div>
        <div className={styles.statusSubTitle}>{detail.statusSubTitle}</div>
      </div>
      <span className={styles.flex} />
      {logic.needMoreMaterial() && _buildBlueButton(logic, S.current.auditReIndentify)}
    </div>
  );
}

/**
 * Keeps the order of the overview's list, and an empty list draws nothing. Each panel is keyed by
 * the message's id, so ids must be unique within the list.
 */
function _getMapAuditWidgetList(logic: AuditLogic, messages: LatestMessages[]) {
  return messages.map((message) => _buildSingleMapAuditProgressWidget(logic, message));
}

function _buildSingleMapAuditProgressWidget(logic: AuditLogic, message: LatestMessages) {
  return (
    <div key={message.id} className={styles.panel} data-testid="map-progress">
      <NetImage className={styles.progressPicture} src={latestMessagePicture(message)} fallback={PLACEHOLDER} round />
      <div className={styles.column}>
        <div className={styles.progressTitle}>{message.title}</div>
        <div className={styles.progressContent}>{message.content}</div>
      </div>
      <span className={styles.flex} />
      {NEEDS_MORE_MATERIAL.has(message.type) && _buildBlueButton(logic, S.current.auditReIndentifyNeedMore)}
    </div>
  );
}

function _buildBlueButton(logic: AuditLogic, label: string) {
  return (
    <button type="button" className={styles.blueButton} onClick={() => logic.jumpToMaterialPage()}>
      {label}
    </button>
  );
}

/**
 * The position handed to each tile is its index in the full list, bought maps included, so
 * filtering the list before this `map` would make tiles open the wrong product. With an empty list
 * the panel and its title still show.
 */
function _buildStatusGroupWidget(logic: AuditLogic, list: ApplyStatus[]) {
  return (
    <div className={`${styles.panel} ${styles.group}`} data-testid="apply-status">
      <div className={styles.groupTitle}>
        <TitleLabel />
        <span>{S.current.applyStatus}</span>
      </div>
      <div className={styles.tiles}>{list.map((status, position) => _buildMapItem(logic, status, position))}</div>
    </div>
  );
}

function _buildMapItem(logic: AuditLogic, status: ApplyStatus, position: number) {
  // A bought map ignores its position and goes to the material page. Otherwise the position goes
  // to the logic as it is, counted from 0 among the tiles; the logic converts it to the hub's
  // counting, so no offset for the package belongs here.
  const open = () => (status.isBuy ? logic.jumpToMaterialPage() : logic.jumpToSingProductPage(position));
  return (
    <button type="button" key={status.id} className={styles.tile} data-testid="map-tile" onClick={open}>
      <NetImage className={styles.cover} src={status.cover} fallback={PLACEHOLDER} />
      <span className={styles.tileName}>{status.name}</span>
      {_buildApplyLabel(status.isBuy)}
    </button>
  );
}

function _getApplyStatusDesc(isBuy: boolean): string {
  return isBuy ? '审核中' : '去标注';
}

/**
 * The text and the style both follow `isBuy`, as does the click target in `_buildMapItem`; the
 * three have to change together, or a tile would announce one action and perform another.
 */
function _buildApplyLabel(isBuy: boolean) {
  return <span className={`${styles.applyLabel} ${isBuy ? styles.labelBought : styles.labelOpen}`}>{_getApplyStatusDesc(isBuy)}</span>;
}
