import { Loading } from './Loading.tsx';

/** The loading animation in a centred 100 × 100 box. */
export function WaitProgress() {
  return (
    <div className="wait-progress">
      <Loading size={100} />
    </div>
  );
}
