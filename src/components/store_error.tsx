import { useState } from 'react';
import type { StoreProblem } from '../utils/store_startup';

const screen: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 16,
  minHeight: '100vh',
  padding: 32,
  boxSizing: 'border-box',
  fontSize: '1rem',
  lineHeight: 1.6,
  color: 'var(--ink)',
  background: 'var(--page)',
};
const button: React.CSSProperties = { padding: '12px 16px', fontSize: '1rem', borderRadius: 8, border: 'none', background: 'var(--ink)', color: 'var(--on-ink)' };

/**
 * What the user sees when the store cannot open: a damaged data file (offered to be moved aside,
 * kept under a time-stamped name, and started empty), the app already open in another window, or
 * no storage the app may use at all.
 */
export function StoreErrorScreen(props: { problem: StoreProblem; onMoveAside: () => Promise<string>; onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  if (props.problem.kind === 'locked') {
    return (
      <div style={screen} data-testid="store-locked">
        <h2>应用已在另一个窗口中打开</h2>
        <p>同一时间只能在一个窗口中使用本应用。请关闭其他窗口后重试。</p>
        <button style={button} onClick={props.onRetry}>
          重试
        </button>
      </div>
    );
  }
  if (props.problem.kind === 'unavailable') {
    return (
      <div style={screen} data-testid="store-unavailable">
        <h2>无法打开本地数据</h2>
        <p>应用无法读写本机存储，暂时无法启动。请确认浏览器或系统允许本应用保存数据后重试。</p>
        <button style={button} onClick={props.onRetry}>
          重试
        </button>
      </div>
    );
  }
  const { fileName } = props.problem;
  const moveAside = async () => {
    setBusy(true);
    setFailed(false);
    try {
      await props.onMoveAside();
      props.onRetry();
    } catch (error) {
      // The platform's words are for the console; the user learns that it did not work.
      console.error('moving the damaged file aside failed:', error);
      setFailed(true);
      setBusy(false);
    }
  };
  return (
    <div style={screen} data-testid="store-damaged">
      <h2>本地数据文件已损坏</h2>
      <p>
        数据文件 <b>{fileName}</b> 无法读取，应用暂时无法启动。
      </p>
      <p>可以将该文件移到一旁（保留并以当前时间重新命名，不会删除），然后以空白数据重新开始。</p>
      <button style={button} disabled={busy} onClick={() => void moveAside()}>
        移到一旁并重新开始
      </button>
      {failed && <p style={{ color: 'var(--danger)' }}>操作失败，请重试</p>}
    </div>
  );
}
