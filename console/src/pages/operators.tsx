import { App, Button, Form, Input, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, api, type Me, newRequestId, type Operator } from '../api';
import { ROLE_NAME } from '../texts';

const PASSWORD_RULES = [
  { required: true, message: '请输入密码' },
  { min: 10, message: '密码至少 10 位' },
  { pattern: /^(?=.*[A-Za-z])(?=.*\d)/, message: '密码须同时包含字母和数字' },
];

export function OperatorsPage({ me }: { me: Me }) {
  const { message } = App.useApp();
  const [rows, setRows] = useState<Operator[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState<string | null>(null);
  const [resetting, setResetting] = useState<{ op: Operator; requestId: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [addForm] = Form.useForm<{ name: string; role: 'admin' | 'reviewer'; password: string }>();
  const [resetForm] = Form.useForm<{ password: string }>();

  const load = useCallback(async () => {
    try {
      setRows(await api<Operator[]>('GET', '/operators'));
      setError(null);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '加载失败');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const run = async (work: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await work();
      message.success(done);
      return true;
    } catch (e) {
      message.error(e instanceof ApiError ? e.message : '操作失败，请重试');
      return false;
    } finally {
      setBusy(false);
    }
  };

  const add = async () => {
    if (!adding) return;
    const values = await addForm.validateFields();
    if (await run(() => api('POST', '/operators', { ...values, requestId: adding }), `已添加 ${values.name}`)) {
      setAdding(null);
      await load();
    }
  };

  const reset = async () => {
    if (!resetting) return;
    const { password } = await resetForm.validateFields();
    const { op, requestId } = resetting;
    if (await run(() => api('POST', `/operators/${op.id}/password`, { password, requestId }), `${op.name} 的密码已重置`)) {
      setResetting(null);
    }
  };

  const toggle = async (op: Operator) => {
    if (
      await run(
        () => api('POST', `/operators/${op.id}/disable`, { disabled: !op.disabled, requestId: newRequestId() }),
        op.disabled ? '已启用' : '已停用',
      )
    ) {
      await load();
    }
  };

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Space style={{ justifyContent: 'space-between', width: '100%' }}>
        <Typography.Title level={4} style={{ margin: 0 }}>
          操作员
        </Typography.Title>
        <Button
          type="primary"
          onClick={() => {
            addForm.resetFields();
            setAdding(newRequestId());
          }}
        >
          添加操作员
        </Button>
      </Space>
      {error && <Typography.Text type="danger">{error}</Typography.Text>}
      <Table<Operator>
        rowKey="id"
        dataSource={rows ?? []}
        loading={rows === null && !error}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (r: string) => ROLE_NAME[r] ?? r },
          {
            title: '状态',
            render: (_, o) =>
              o.disabled ? <Tag color="red">已停用</Tag> : o.locked ? <Tag color="orange">已锁定</Tag> : <Tag color="green">正常</Tag>,
          },
          { title: '创建时间', dataIndex: 'createTime' },
          {
            title: '操作',
            render: (_, o) => (
              <Space>
                <Button
                  size="small"
                  onClick={() => {
                    resetForm.resetFields();
                    setResetting({ op: o, requestId: newRequestId() });
                  }}
                >
                  重置密码
                </Button>
                <Button size="small" danger={!o.disabled} disabled={o.name === me.name} onClick={() => toggle(o)} loading={busy}>
                  {o.disabled ? '启用' : '停用'}
                </Button>
              </Space>
            ),
          },
        ]}
      />
      <Modal
        open={adding !== null}
        title="添加操作员"
        okText="添加"
        cancelText="取消"
        okButtonProps={{ loading: busy }}
        onOk={add}
        onCancel={() => setAdding(null)}
        destroyOnHidden
      >
        <Form form={addForm} layout="vertical" initialValues={{ role: 'reviewer' }}>
          <Form.Item
            name="name"
            label="账号"
            rules={[
              { required: true, message: '请输入账号' },
              { pattern: /^[A-Za-z0-9._-]{2,32}$/, message: '账号只能包含字母、数字、点、横线和下划线，2 到 32 位' },
            ]}
          >
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item name="role" label="角色" rules={[{ required: true, message: '请选择角色' }]}>
            <Select
              options={[
                { value: 'reviewer', label: '审核员' },
                { value: 'admin', label: '管理员' },
              ]}
            />
          </Form.Item>
          <Form.Item name="password" label="初始密码" rules={PASSWORD_RULES}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        open={resetting !== null}
        title={resetting ? `重置密码：${resetting.op.name}` : ''}
        okText="重置"
        cancelText="取消"
        okButtonProps={{ loading: busy }}
        onOk={reset}
        onCancel={() => setResetting(null)}
        destroyOnHidden
      >
        <Form form={resetForm} layout="vertical">
          <Form.Item name="password" label="新密码" rules={PASSWORD_RULES}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
    </Space>
  );
}
