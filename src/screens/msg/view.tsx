import { NavBar } from 'antd-mobile';
import { Fragment } from 'react';
import { useLogic } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { MsgLogic } from './logic';
import styles from './view.module.css';

/** The user's messages, one row each: title and time. Rows are for reading only. */
export function MsgPage() {
  const logic = useLogic(MsgLogic);
  const messages = logic.state.messages;
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        <span className={styles.title}>我的消息</span>
      </NavBar>
      {messages.length === 0 ? (
        <div className={styles.empty}>暂时无可读消息</div>
      ) : (
        <div className={styles.list}>
          {messages.map((message, index) => (
            <Fragment key={message.id}>
              {index > 0 && <hr className={styles.divider} />}
              <div className={styles.row} data-testid="message-row">
                <div className={styles.rowTitle}>{message.title}</div>
                <div className={styles.rowTime}>{message.createTime}</div>
              </div>
            </Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
