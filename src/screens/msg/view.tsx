import { NavBar } from 'antd-mobile';
import { useLogic, useObs } from '../../core/hooks';
import { Nav } from '../../core/navigator';
import { WindowedList } from '../../widgets/windowed_list';
import { MsgLogic } from './logic';
import styles from './view.module.css';

/** A row's height before it is drawn: two lines, their padding and the divider. */
const ROW_ESTIMATE = 66;

/**
 * The user's messages, one row each: title and time. Rows are for reading only. Only the rows in
 * and near the visible part are drawn, so thousands of messages open as fast as a few.
 */
export function MsgPage() {
  const logic = useLogic(MsgLogic);
  const messages = useObs(logic.state.messages);
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={() => void Nav.back()}>
        <span className={styles.title}>我的消息</span>
      </NavBar>
      {messages.length === 0 ? (
        <div className={styles.empty}>暂时无可读消息</div>
      ) : (
        <WindowedList
          className={styles.list}
          items={messages}
          keyOf={(message) => message.id}
          estimate={ROW_ESTIMATE}
          renderRow={(message, index) => (
            <>
              {index > 0 && <hr className={styles.divider} />}
              <div className={styles.row} data-testid="message-row">
                <div className={styles.rowTitle}>{message.title}</div>
                <div className={styles.rowTime}>{message.createTime}</div>
              </div>
            </>
          )}
        />
      )}
    </div>
  );
}
