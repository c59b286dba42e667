/*
 * Lets an operator check one shop's submission and decide on its maps, by mouse or keyboard. The
 * page reads the submission by id and hands it to a review component, which holds the selected
 * map, the open dialog, the revealed number and the exposure draft. A button or key only opens a
 * dialog for one map and one action; confirming it sends the decision. Success marks the
 * submission stale, so new statuses arrive as a new `item` and are not written into local state.
 * Moving on asks the service for a waiting neighbour and changes the route.
 */
import 'virtual:antd-pages.css';
import { App, Button, Card, Descriptions, Form, Image, Input, InputNumber, Modal, Popover, Space, Tag, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type MapRow, type Me, newRequestId, type Submission } from '../api';
import { failure, useDecide, useExposure, useReveal, useSubmission, waitingBeside } from '../queries';
import { go } from '../route';
import { APPLICANT_ROLE, COMMON_REASONS, STATUS_COLOR } from '../texts';
import { Loaded } from '../widgets/load_state';
import { PositionMap } from '../widgets/position_map';

/**
 * Sent unchanged in the decision's body, so it must match the union in `Decision`. The Record
 * tables below stop compiling when a new action is left out of them, but `ACTIONS` is a plain
 * array and does not.
 */
type Action = 'approve' | 'refuse' | 'more';

/**
 * Also follows 已 in the success message, so each text must still read well there: approve gives
 * 已通过.
 */
const ACTION_TITLE: Record<Action, string> = { approve: '通过', refuse: '拒绝', more: '要求补充资料' };
/** The map status each action sets, and what its button says once the map has it. */
const ACTION_STATUS: Record<Action, number> = { approve: 8, refuse: 7, more: 5 };
const DONE_TITLE: Record<Action, string> = { approve: '已通过', refuse: '已拒绝', more: '已要求补充' };
/**
 * The order of the buttons on each map.
 */
const ACTIONS: Action[] = ['approve', 'refuse', 'more'];

/** The keys of the page, as its help lists them. */
export const REVIEW_KEYS: { key: string; what: string }[] = [
  { key: 'J', what: '下一条待审' },
  { key: 'K', what: '上一条待审' },
  { key: '1–9', what: '选择第几个地图' },
  { key: 'A', what: '通过所选地图' },
  { key: 'R', what: '拒绝所选地图' },
  { key: 'M', what: '要求补充资料' },
];
/**
 * The key handler lowers `event.key` before looking here, so a capital letter in this table would
 * never match. The help reads `REVIEW_KEYS` instead; a changed key has to be changed in both.
 */
const KEY_ACTION: Record<string, Action> = { a: 'approve', r: 'refuse', m: 'more' };

/**
 * Thumbnails are cropped to 4:3 from the width alone: 220 gives a height of 165, 300 gives 225.
 * The preview group spans one card, so paging through enlarged photos stays within its kind. Each
 * url is its React key and must be unique in the list.
 */
function Photos({ title, urls, width = 220 }: { title: string; urls: string[]; width?: number }) {
  return (
    <Card size="small" title={`${title}（${urls.length}）`} data-testid={`photos-${title}`}>
      {urls.length === 0 ? (
        <Typography.Text type="secondary">未上传</Typography.Text>
      ) : (
        <Image.PreviewGroup>
          <div className="pv-photo-group">
            {urls.map((url) => (
              <Image key={url} src={url} width={width} height={(width * 3) / 4} style={{ objectFit: 'cover' }} alt={title} />
            ))}
          </div>
        </Image.PreviewGroup>
      )}
    </Card>
  );
}

/**
 * An open dialog. `map` is the row as it was when the dialog opened, and `requestId` lasts as long
 * as the dialog, through failed attempts too.
 */
interface Pending {
  map: MapRow;
  action: Action;
  requestId: string;
}

/**
 * Tells whether a key press belongs to a text control. Buttons are left out on purpose of the
 * list, so the review keys still work while a clicked button holds the focus.
 */
function typing(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));
}

export function SubmissionPage({ id, me }: { id: number; me: Me }) {
  const query = useSubmission(id);
  // Each submission starts its own review: no selection, dialog or revealed number carries over.
  return <Loaded query={query}>{(item) => <Review key={item.id} item={item} me={me} />}</Loaded>;
}

/**
 * A new reading of the same submission replaces `item` but keeps this state, since the key is
 * still the same id. `selected` is a position in `item.maps`, not a product id.
 */
function Review({ item, me }: { item: Submission; me: Me }) {
  const { message } = App.useApp();
  const { id } = item;
  // Null until a reveal succeeds. Any string after that takes the place of the masked number and
  // hides the reveal button.
  const [idNumber, setIdNumber] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // Turns true with the first decision that goes through and stays so for this review; it only
  // makes the next button stand out.
  const [decided, setDecided] = useState(false);
  const [selected, setSelected] = useState(0);
  // A draft of the index, apart from the stored one until it is saved. Null is an empty field,
  // shown as 自动.
  const [exposure, setExposure] = useState<number | null>(item.exposeIndex);
  // A ref, so the id outlives renders: the argument is evaluated each time, but only the first
  // value is kept.
  const exposureRequest = useRef(newRequestId());
  const [form] = Form.useForm<{ reason?: string }>();
  const decision = useDecide(item);
  const exposureSave = useExposure(id);
  const revealing = useReveal(id);

  // The field follows the stored index whenever a new reading of the submission changes it.
  useEffect(() => setExposure(item.exposeIndex), [item.exposeIndex]);

  // Asks through a mutation because each look is logged. The number goes into local state and not
  // into the submission's cached read, so reopening the page shows the masked one again.
  const reveal = async () => {
    try {
      const r = await revealing.mutateAsync();
      setIdNumber(r.applicantIdentityNum ?? '');
    } catch (e) {
      message.error(failure(e, '操作失败'));
    }
  };

  // Both the buttons and the keys come through here. It is memoised because the key listener's
  // effect depends on it.
  const open = useCallback(
    (map: MapRow, action: Action) => {
      // The form instance outlives the dialog, so without this a reason typed for one map would
      // still be there for the next.
      form.resetFields();
      // One id per decision: a second click or a retry of the same decision is applied once.
      setPending({ map, action, requestId: newRequestId() });
    },
    [form],
  );

  // Works from this submission's place in the queue, read at the moment of the call, and changes
  // the route only when a neighbour is found. Failures end here as a message, so callers may drop
  // the promise.
  const move = useCallback(
    async (way: 'next' | 'prev') => {
      try {
        const to = await waitingBeside(item, way);
        // The two ways end differently. Next wraps round to the oldest waiting submission, so null
        // means no other one waits at all; prev does not wrap, so null only means none comes
        // before.
        if (to === null) message.info(way === 'next' ? '没有其他待审核的资料' : '前面没有待审核的资料');
        else go(`/submissions/${to}`);
      } catch (e) {
        message.error(failure(e, '加载失败'));
      }
    },
    [item, message],
  );

  // Runs on the dialog's confirm button. Approval skips the form, which is not rendered for it;
  // the other two actions must pass the field's rules before anything is sent.
  const decide = async () => {
    if (!pending) return;
    let values: { reason?: string } = {};
    if (pending.action !== 'approve') {
      try {
        values = await form.validateFields();
      } catch {
        // The field shows its own message.
        return;
      }
    }
    // The dialog closes only after the service has answered. On a failure `pending` stays, so the
    // typed reason is kept and confirming again sends the same `requestId`.
    try {
      // The submission, the queue and the owner's page read themselves again.
      const r = await decision.mutateAsync({
        productId: pending.map.productId,
        action: pending.action,
        reason: values.reason,
        requestId: pending.requestId,
      });
      // A repeated reply counts as success too: if the first answer was lost and the operator
      // confirms again, the message still says the decision was made. Only a reply that is neither
      // changed nor repeated says that nothing changed.
      message.success(r.changed || r.repeated ? `${pending.map.name}：已${ACTION_TITLE[pending.action]}` : '状态未变化');
      setPending(null);
      setDecided(true);
    } catch (e) {
      message.error(failure(e, '操作失败，请重试'));
    }
  };

  // Refuses the emptied field, as the request takes a number; 0 passes because the test is for
  // null. After a save the submission is read again, and a changed stored index flows back into
  // the field.
  const saveExposure = async () => {
    if (exposure === null) {
      message.error('请输入 0 到 100 的曝光指数');
      return;
    }
    try {
      await exposureSave.mutateAsync({ exposeIndex: exposure, requestId: exposureRequest.current });
      // Replaced only on success: a failed save leaves its id for the next attempt, while a later
      // save goes out under a new one.
      exposureRequest.current = newRequestId();
      message.success('曝光指数已保存');
    } catch (e) {
      message.error(failure(e, '保存失败，请重试'));
    }
  };

  // Below 4 the buttons and the A, R and M keys are off, and the panel says the owner has not sent
  // everything. Selecting, moving on and saving the exposure do not depend on it.
  const reviewable = item.applyStatus >= 4;
  // The keys work while no dialog is open and nothing is being typed.
  useEffect(() => {
    // Closes over the current selection and dialog, so the effect must list them: a listener left
    // from an earlier render would act on the map selected then.
    const onKey = (event: KeyboardEvent) => {
      // Combinations are left to the browser: Ctrl+R reloads the page and opens no refusal. Shift
      // is let through.
      if (pending || event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
      // An enlarged photo is not part of this component's state, so the page is searched for the
      // class antd gives the preview image.
      if (document.querySelector('.ant-image-preview-img')) return;
      // Makes Caps Lock and Shift irrelevant: A and a are the same key.
      const key = event.key.toLowerCase();
      if (key === 'j' || key === 'k') {
        event.preventDefault();
        void move(key === 'j' ? 'next' : 'prev');
      } else if (/^[1-9]$/.test(key) && Number(key) <= item.maps.length) {
        // Keys count from 1, the list from 0: with four maps, 3 selects index 2 and 5 does
        // nothing. A tenth map can only be selected by mouse.
        setSelected(Number(key) - 1);
      } else if (KEY_ACTION[key] && reviewable) {
        // Undefined when the submission has no maps; the check below then ignores the key.
        const map = item.maps[selected];
        // Keeps the same rule as the buttons' `disabled`. With status 8, A does nothing; with
        // status 7, R opens the dialog again so the reason can be re-worded.
        if (map && !(map.status === ACTION_STATUS[KEY_ACTION[key]] && KEY_ACTION[key] === 'approve')) {
          event.preventDefault();
          open(map, KEY_ACTION[key]);
        }
      }
    };
    window.addEventListener('keydown', onKey);
    // Must remove the very function that was added; otherwise old listeners would pile up and one
    // key press would act several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [item, pending, move, open, reviewable, selected]);

  // Compared with null because 0 is a valid coordinate. The map is drawn only when this holds, so
  // its `?? 0` fallbacks just satisfy the types.
  const hasPoint = item.la !== null && item.lo !== null;

  const help = (
    <table className="pv-keys" data-testid="review-keys">
      <tbody>
        {REVIEW_KEYS.map((k) => (
          <tr key={k.key}>
            <td>
              <kbd>{k.key}</kbd>
            </td>
            <td>{k.what}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );

  return (
    <div className="pv-review">
      <Space orientation="vertical" size="middle" className="pv-review-main">
        <Space wrap>
          <Button onClick={() => go('/queue')}>返回队列</Button>
          <Typography.Title level={4} style={{ margin: 0 }}>
            {item.shopName ?? '（未填写店铺名称）'}
          </Typography.Title>
          <Tag color={STATUS_COLOR[item.applyStatus]} data-testid="overall-status">
            {item.statusName}
          </Tag>
          {item.ownerDisabled && <Tag color="red">用户已停用</Tag>}
        </Space>

        <Card title="核对：营业执照与店铺" size="small" data-testid="licence-check">
          <div className="pv-check">
            <Photos title="营业执照" urls={item.bizLicensePics} width={300} />
            <div className="pv-check-facts">
              <Descriptions column={1} size="small" bordered>
                <Descriptions.Item label="店铺名称">{item.shopName ?? '—'}</Descriptions.Item>
                <Descriptions.Item label="所在城市">{item.address ?? '—'}</Descriptions.Item>
                <Descriptions.Item label="详细地址">{item.addressDetail ?? '—'}</Descriptions.Item>
                <Descriptions.Item label="坐标">
                  {hasPoint ? `${item.la?.toFixed(6)}, ${item.lo?.toFixed(6)}` : '未选择位置'}
                </Descriptions.Item>
              </Descriptions>
              {hasPoint && <PositionMap la={item.la ?? 0} lo={item.lo ?? 0} label={item.shopName ?? '店铺位置'} />}
            </div>
          </div>
        </Card>

        <Card title="店铺信息" size="small">
          <Descriptions column={2} size="small" bordered>
            <Descriptions.Item label="所属行业">{item.shopIndustry ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="联系电话">{item.phone ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="店主手机号">
              <Button type="link" size="small" style={{ padding: 0 }} onClick={() => go(`/users/${item.userId}`)}>
                {item.ownerPhone}
              </Button>
            </Descriptions.Item>
            <Descriptions.Item label="提交时间">{item.updateTime}</Descriptions.Item>
          </Descriptions>
        </Card>

        <Card title="身份与资质" size="small">
          <Descriptions column={2} size="small" bordered>
            <Descriptions.Item label="申请人">{item.applicantName ?? '—'}</Descriptions.Item>
            <Descriptions.Item label="申请人身份">
              {item.applicantIdentity !== null ? (APPLICANT_ROLE[item.applicantIdentity] ?? item.applicantIdentity) : '—'}
            </Descriptions.Item>
            <Descriptions.Item label="身份证号">
              <Space>
                <span data-testid="id-number">{idNumber ?? item.applicantIdentityNumMasked ?? '—'}</span>
                {me.role === 'admin' && idNumber === null && item.applicantIdentityNumMasked && (
                  <Button size="small" onClick={reveal}>
                    查看完整号码
                  </Button>
                )}
              </Space>
            </Descriptions.Item>
            <Descriptions.Item label="备注">{item.memo ?? '—'}</Descriptions.Item>
          </Descriptions>
        </Card>

        <div className="pv-photos">
          <Photos title="门脸照片" urls={item.shopPics} />
          <Photos title="人脸照片" urls={item.applicantFacePics} />
          <Photos title="法人身份证" urls={item.corporationIdentifyPics} />
          <Photos title="补充材料" urls={item.extraPics} />
        </div>
      </Space>

      <aside className="pv-review-panel" data-testid="decision-panel" aria-label="地图审核">
        <Card
          title="地图审核"
          size="small"
          extra={
            <Popover title="快捷键" content={help} trigger="click" placement="bottomRight">
              <Button size="small" type="text" aria-label="快捷键">
                快捷键 ?
              </Button>
            </Popover>
          }
        >
          <Space orientation="vertical" size="small" style={{ width: '100%' }}>
            {item.maps.map((m, index) => (
              <div
                key={m.productId}
                className={`pv-map-decision${index === selected ? ' pv-selected' : ''}`}
                data-testid="map-decision"
                data-map={m.name}
              >
                <Space style={{ justifyContent: 'space-between', width: '100%' }}>
                  <Typography.Text strong>
                    {index + 1}. {m.name}
                  </Typography.Text>
                  <Tag color={STATUS_COLOR[m.status]} data-testid="map-status">
                    {m.statusName}
                  </Tag>
                </Space>
                {m.reason && (
                  <Typography.Paragraph type="secondary" style={{ margin: '4px 0' }} ellipsis={{ rows: 2, tooltip: m.reason }}>
                    {m.reason}
                  </Typography.Paragraph>
                )}
                <Space size={6} wrap style={{ marginTop: 4 }}>
                  {ACTIONS.map((action) => {
                    // At most one of a map's buttons is current, as the three statuses differ:
                    // with status 7 only the refuse button reads 已拒绝. Any other status leaves all
                    // three in their plain wording.
                    const current = m.status === ACTION_STATUS[action];
                    return (
                      <Button
                        key={action}
                        size="small"
                        type={current ? 'primary' : 'default'}
                        danger={action === 'refuse'}
                        ghost={current && action !== 'approve'}
                        // A map already marked cannot be approved again; a refusal or a request can be re-worded.
                        disabled={!reviewable || (current && action === 'approve')}
                        aria-pressed={current}
                        onClick={() => {
                          // Moves the selection along with the click, so that keys pressed after
                          // the dialog closes act on this same map.
                          setSelected(index);
                          open(m, action);
                        }}
                      >
                        {current ? DONE_TITLE[action] : ACTION_TITLE[action]}
                      </Button>
                    );
                  })}
                </Space>
                {m.updateTime && (
                  <Typography.Text type="secondary" style={{ fontSize: 12, display: 'block', marginTop: 4 }}>
                    {m.updateTime}
                  </Typography.Text>
                )}
              </div>
            ))}
            {!reviewable && <Typography.Text type="secondary">店主尚未提交全部资料，暂不能审核。</Typography.Text>}
            <Space>
              <Typography.Text>曝光指数</Typography.Text>
              <InputNumber min={0} max={100} precision={0} value={exposure} onChange={(v) => setExposure(v)} placeholder="自动" />
              <Button onClick={saveExposure}>保存</Button>
            </Space>
            <Space style={{ justifyContent: 'space-between', width: '100%' }}>
              <Button onClick={() => void move('prev')}>上一条</Button>
              <Button type={decided ? 'primary' : 'default'} onClick={() => void move('next')} data-testid="next-submission">
                下一条
              </Button>
            </Space>
          </Space>
        </Card>
      </aside>

      <Modal
        open={pending !== null}
        title={pending ? `${pending.map.name}：${ACTION_TITLE[pending.action]}` : ''}
        okText="确定"
        cancelText="取消"
        okButtonProps={{ loading: decision.isPending, danger: pending?.action === 'refuse' }}
        onOk={decide}
        onCancel={() => setPending(null)}
        destroyOnHidden
      >
        {pending?.action === 'approve' && <Typography.Paragraph>确认该地图标注成功？店主将收到“标注成功”的消息。</Typography.Paragraph>}
        {pending && pending.action !== 'approve' && (
          <Form form={form} layout="vertical">
            {/* The common reasons sit above the field as buttons: no list opens over the dialog's buttons. */}
            <div className="pv-reasons" data-testid="common-reasons">
              {COMMON_REASONS.map((r) => (
                <Button
                  key={r}
                  size="small"
                  onClick={() => {
                    // Replaces whatever was typed; the operator can still edit the text
                    // afterwards.
                    form.setFieldValue('reason', r);
                    // Checks the filled text at once. The field shows a failure itself, and the
                    // catch only keeps the rejected promise from going unhandled.
                    void form.validateFields(['reason']).catch(() => undefined);
                  }}
                >
                  {r}
                </Button>
              ))}
            </div>
            <Form.Item
              name="reason"
              label={pending.action === 'refuse' ? '拒绝原因' : '需要补充的资料'}
              rules={
                pending.action === 'refuse'
                  ? [
                      { required: true, whitespace: true, message: '请选择或填写拒绝原因' },
                      { max: 200, message: '原因不能超过 200 字' },
                    ]
                  : [{ max: 200, message: '说明不能超过 200 字' }]
              }
            >
              <Input.TextArea rows={3} placeholder="选择常用原因或直接填写" />
            </Form.Item>
            <Typography.Text type="secondary">店主将在消息和短信中看到这段文字。</Typography.Text>
          </Form>
        )}
      </Modal>
    </div>
  );
}
