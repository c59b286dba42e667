import { App, AutoComplete, Button, Card, Descriptions, Form, Image, Input, InputNumber, Modal, Space, Table, Tag, Typography } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, api, type ConsoleConfig, type MapRow, newRequestId, type Submission } from '../api';
import { go } from '../route';
import { APPLICANT_ROLE, COMMON_REASONS, STATUS_COLOR } from '../texts';
import { PositionMap } from '../widgets/position_map';

type Action = 'approve' | 'refuse' | 'more';

const ACTION_TITLE: Record<Action, string> = { approve: '通过', refuse: '拒绝', more: '要求补充资料' };

function Photos({ title, urls }: { title: string; urls: string[] }) {
  return (
    <Card size="small" title={`${title}（${urls.length}）`} data-testid={`photos-${title}`}>
      {urls.length === 0 ? (
        <Typography.Text type="secondary">未上传</Typography.Text>
      ) : (
        <Image.PreviewGroup>
          <div className="pv-photo-group">
            {urls.map((url) => (
              <Image key={url} src={url} width={220} height={165} style={{ objectFit: 'cover' }} alt={title} />
            ))}
          </div>
        </Image.PreviewGroup>
      )}
    </Card>
  );
}

interface Pending {
  map: MapRow;
  action: Action;
  requestId: string;
}

export function SubmissionPage({ id }: { id: number; config: ConsoleConfig }) {
  const { message } = App.useApp();
  const [item, setItem] = useState<Submission | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [idNumber, setIdNumber] = useState<string | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [busy, setBusy] = useState(false);
  const [exposure, setExposure] = useState<number | null>(null);
  const exposureRequest = useRef(newRequestId());
  const [form] = Form.useForm<{ reason?: string }>();

  const load = useCallback(async () => {
    try {
      const s = await api<Submission>('GET', `/submissions/${id}`);
      setItem(s);
      setExposure(s.exposeIndex);
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, [id]);

  useEffect(() => {
    void load();
  }, [load]);

  const reveal = async () => {
    try {
      const r = await api<{ applicantIdentityNum: string | null }>('POST', `/submissions/${id}/reveal`, {});
      setIdNumber(r.applicantIdentityNum ?? '');
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '操作失败');
    }
  };

  const open = (map: MapRow, action: Action) => {
    form.resetFields();
    // One id per decision: a second click or a retry of the same decision is applied once.
    setPending({ map, action, requestId: newRequestId() });
  };

  const decide = async () => {
    if (!pending) return;
    const values = pending.action === 'approve' ? {} : await form.validateFields();
    setBusy(true);
    try {
      const r = await api<{ repeated: boolean; changed: boolean }>('POST', `/submissions/${id}/maps/${pending.map.productId}`, {
        action: pending.action,
        reason: values.reason,
        requestId: pending.requestId,
      });
      message.success(r.changed || r.repeated ? `${pending.map.name}：已${ACTION_TITLE[pending.action]}` : '状态未变化');
      setPending(null);
      await load();
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '操作失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  const saveExposure = async () => {
    if (exposure === null) {
      message.error('请输入 0 到 100 的曝光指数');
      return;
    }
    try {
      await api('POST', `/submissions/${id}/exposure`, { exposeIndex: exposure, requestId: exposureRequest.current });
      exposureRequest.current = newRequestId();
      message.success('曝光指数已保存');
      await load();
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '保存失败，请重试');
    }
  };

  if (error) return <Typography.Text type="danger">{error}</Typography.Text>;
  if (!item) return <Card loading />;
  const reviewable = item.applyStatus >= 4;

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Space>
        <Button onClick={() => go('/queue')}>返回队列</Button>
        <Typography.Title level={4} style={{ margin: 0 }}>
          {item.shopName ?? '（未填写店铺名称）'}
        </Typography.Title>
        <Tag color={STATUS_COLOR[item.applyStatus]} data-testid="overall-status">
          {item.statusName}
        </Tag>
        {item.ownerDisabled && <Tag color="red">用户已停用</Tag>}
      </Space>

      <Card title="地图审核" size="small">
        <Table<MapRow>
          rowKey="productId"
          pagination={false}
          dataSource={item.maps}
          data-testid="map-rows"
          columns={[
            { title: '地图', dataIndex: 'name', width: 120 },
            {
              title: '状态',
              dataIndex: 'statusName',
              width: 120,
              render: (name: string, m) => <Tag color={STATUS_COLOR[m.status]}>{name}</Tag>,
            },
            { title: '原因 / 说明', dataIndex: 'reason', render: (r: string | null) => r ?? '—' },
            { title: '更新时间', dataIndex: 'updateTime', width: 170, render: (t: string | null) => t ?? '—' },
            {
              title: '操作',
              width: 280,
              render: (_, m) => (
                <Space>
                  <Button size="small" type="primary" disabled={!reviewable || m.status === 8} onClick={() => open(m, 'approve')}>
                    通过
                  </Button>
                  <Button size="small" danger disabled={!reviewable} onClick={() => open(m, 'refuse')}>
                    拒绝
                  </Button>
                  <Button size="small" disabled={!reviewable} onClick={() => open(m, 'more')}>
                    要求补充资料
                  </Button>
                </Space>
              ),
            },
          ]}
        />
        {!reviewable && <Typography.Text type="secondary">店主尚未提交全部资料，暂不能审核。</Typography.Text>}
        <Space style={{ marginTop: 12 }}>
          <Typography.Text>曝光指数</Typography.Text>
          <InputNumber min={0} max={100} precision={0} value={exposure} onChange={(v) => setExposure(v)} placeholder="自动" />
          <Button onClick={saveExposure}>保存</Button>
        </Space>
      </Card>

      <Card title="店铺信息" size="small">
        <Descriptions column={2} size="small" bordered>
          <Descriptions.Item label="店铺名称">{item.shopName ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="所属行业">{item.shopIndustry ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="所在城市">{item.address ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="详细地址">{item.addressDetail ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="坐标">
            {item.la !== null && item.lo !== null ? `${item.la.toFixed(6)}, ${item.lo.toFixed(6)}` : '未选择位置'}
          </Descriptions.Item>
          <Descriptions.Item label="联系电话">{item.phone ?? '—'}</Descriptions.Item>
          <Descriptions.Item label="店主手机号">
            <Button type="link" size="small" style={{ padding: 0 }} onClick={() => go(`/users/${item.userId}`)}>
              {item.ownerPhone}
            </Button>
          </Descriptions.Item>
          <Descriptions.Item label="提交时间">{item.updateTime}</Descriptions.Item>
        </Descriptions>
        {item.la !== null && item.lo !== null && (
          <div style={{ marginTop: 12 }}>
            <PositionMap la={item.la} lo={item.lo} label={item.shopName ?? '店铺位置'} />
          </div>
        )}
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
              {idNumber === null && item.applicantIdentityNumMasked && (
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
        <Photos title="营业执照" urls={item.bizLicensePics} />
        <Photos title="法人身份证" urls={item.corporationIdentifyPics} />
        <Photos title="补充材料" urls={item.extraPics} />
      </div>

      <Modal
        open={pending !== null}
        title={pending ? `${pending.map.name}：${ACTION_TITLE[pending.action]}` : ''}
        okText="确定"
        cancelText="取消"
        okButtonProps={{ loading: busy, danger: pending?.action === 'refuse' }}
        onOk={decide}
        onCancel={() => setPending(null)}
        destroyOnHidden
      >
        {pending?.action === 'approve' && <Typography.Paragraph>确认该地图标注成功？店主将收到“标注成功”的消息。</Typography.Paragraph>}
        {pending && pending.action !== 'approve' && (
          <Form form={form} layout="vertical">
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
              <AutoComplete options={COMMON_REASONS.map((r) => ({ value: r }))} placeholder="选择常用原因或直接填写">
                <Input.TextArea rows={3} />
              </AutoComplete>
            </Form.Item>
            <Typography.Text type="secondary">店主将在消息中看到这段文字。</Typography.Text>
          </Form>
        )}
      </Modal>
    </Space>
  );
}
