/*
 * Shows the sign-in form and hands its values to the sign-in mutation, once the form's rules have
 * found neither field empty. Success calls `onSignedIn`, upon which ConsoleApp asks for the
 * session again and replaces this page.
 */
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { failure, useSignIn } from '../queries';

interface Props {
  expired: boolean;
  onSignedIn: () => void;
}

export function SignInPage({ expired, onSignedIn }: Props) {
  const signIn = useSignIn();
  // An error takes the place of the expiry notice, so at most one of the two shows.
  const error = signIn.error ? failure(signIn.error, '登录失败') : null;
  // Starting a new attempt clears the previous error, so a message about the last one does not
  // stay up while this one runs.
  const submit = (values: { name: string; password: string }) => signIn.mutate(values, { onSuccess: onSignedIn });

  return (
    <div className="pv-signin">
      <Card style={{ width: 380 }}>
        <Typography.Title level={3} style={{ marginTop: 0 }}>
          Pinvora 运营控制台
        </Typography.Title>
        {expired && !error && <Alert type="info" showIcon style={{ marginBottom: 16 }} title="登录已过期，请重新登录" />}
        {error && <Alert type="error" showIcon style={{ marginBottom: 16 }} title={error} data-testid="signin-error" />}
        <Form layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item label="账号" name="name" rules={[{ required: true, message: '请输入账号' }]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={signIn.isPending}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
