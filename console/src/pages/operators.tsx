/*
 * Lists the operators and offers adding one, resetting a password, and disabling or enabling an
 * account. Each dialog is open while its state is not null, and that state carries the request id
 * made when it was opened. `add` and `reset` validate their form, then hand the change to `run`,
 * which reports the outcome and answers whether it worked; only then does the dialog close.
 * `toggle` uses `run` as well, but acts at once, without a dialog.
 */
import 'virtual:antd-pages.css';
import { App, Button, Form, Input, Modal, Select, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { type Me, newRequestId, type Operator, type Role } from '../api';
import { failure, useAddOperator, useOperatorDisabled, useOperators, useResetPassword } from '../queries';
import { ROLE_NAME } from '../texts';
import { LoadError } from '../widgets/load_state';

/**
 * Shared by both password fields. The pattern asks for a letter and a digit somewhere and allows
 * other characters: `abcdefgh12` passes, `abcdefghij` lacks a digit, and `abc123` is too short.
 */
const PASSWORD_RULES = [
  { required: true, message: '请输入密码' },
  { min: 10, message: '密码至少 10 位' },
  { pattern: /^(?=.*[A-Za-z])(?=.*\d)/, message: '密码须同时包含字母和数字' },
];

export function OperatorsPage({ me }: { me: Me }) {
  const { message } = App.useApp();
  const operators = useOperators();
  // The request id of the operator being added, null while the dialog is closed. It survives a
  // failed attempt, so pressing OK again sends the same id; opening the dialog anew makes another.
  const [adding, setAdding] = useState<string | null>(null);
  // Holds the operator together with the id, so the dialog's title, the request and the success
  // message all speak of the same one.
  const [resetting, setResetting] = useState<{ op: Operator; requestId: string } | null>(null);
  const addOperator = useAddOperator();
  const resetPassword = useResetPassword();
  const setDisabled = useOperatorDisabled();
  const [addForm] = Form.useForm<{ name: string; role: Role; password: string }>();
  const [resetForm] = Form.useForm<{ password: string }>();

  /** Runs a change and says how it went; the list reads itself again after one that worked. */
  const run = async (work: () => Promise<unknown>, done: string) => {
    try {
      await work();
      message.success(done);
      return true;
    } catch (e) {
      // The failure ends here as a message and `false`, so callers need no catch for it and leave
      // their dialog open with what was typed.
      message.error(failure(e, '操作失败，请重试'));
      return false;
    }
  };

  const add = async () => {
    if (!adding) return;
    // Rejects when a field breaks a rule: nothing is sent, and the dialog stays open with the
    // messages beside the fields.
    const values = await addForm.validateFields();
    if (await run(() => addOperator.mutateAsync({ ...values, requestId: adding }), `已添加 ${values.name}`)) setAdding(null);
  };

  const reset = async () => {
    if (!resetting) return;
    const { password } = await resetForm.validateFields();
    // The mutation receives the operator, the request id and the new password in one object.
    if (await run(() => resetPassword.mutateAsync({ ...resetting, password }), `${resetting.op.name} 的密码已重置`)) {
      setResetting(null);
    }
  };

  // The text is chosen from the row's state before the change, so it names the opposite: a
  // disabled operator gives 已启用.
  const toggle = (op: Operator) => run(() => setDisabled.mutateAsync(op), op.disabled ? '已启用' : '已停用');

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Space style={{ justifyContent: 'space-between', width: '100%' }}>
        <Typography.Title level={4} style={{ margin: 0 }}>
          操作员
        </Typography.Title>
        <Button
          type="primary"
          onClick={() => {
            // The form instance belongs to the page and outlives the dialog's fields. Without this
            // reset, a password typed and then cancelled would be there again at the next opening.
            addForm.resetFields();
            setAdding(newRequestId());
          }}
        >
          添加操作员
        </Button>
      </Space>
      <LoadError query={operators} />
      <Table<Operator>
        rowKey="id"
        dataSource={operators.data ?? []}
        loading={operators.isPending}
        pagination={false}
        columns={[
          { title: '账号', dataIndex: 'name' },
          { title: '角色', dataIndex: 'role', render: (r: string) => ROLE_NAME[r] ?? r },
          {
            title: '状态',
            // Disabled is tested first, so an operator who is both disabled and locked shows only
            // 已停用.
            render: (_, o) =>
              o.disabled ? <Tag color="red">已停用</Tag> : o.locked ? <Tag color="orange">已锁定</Tag> : <Tag color="green">正常</Tag>,
          },
          { title: '创建时间', dataIndex: 'createTime' },
          {
            title: '操作',
            // Operators cannot disable themselves here; the own row is found by name. One mutation
            // serves every row, so its `variables` are compared with the row to put the spinner on
            // the button that was pressed.
            render: (_, o) => (
              <Space>
                <Button
                  size="small"
                  onClick={() => {
                    // Clears what was typed for another operator before the dialog opens for this
                    // one.
                    resetForm.resetFields();
                    setResetting({ op: o, requestId: newRequestId() });
                  }}
                >
                  重置密码
                </Button>
                <Button
                  size="small"
                  danger={!o.disabled}
                  disabled={o.name === me.name}
                  onClick={() => toggle(o)}
                  loading={setDisabled.isPending && setDisabled.variables?.id === o.id}
                >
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
        okButtonProps={{ loading: addOperator.isPending }}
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
        okButtonProps={{ loading: resetPassword.isPending }}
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
