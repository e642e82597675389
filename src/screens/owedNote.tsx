import type { TankLighting } from '../schedule/tankLighting';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';

/** Under a light's name while it may not run what the tank was last told. */
export function OwedNote({
  lighting,
  id,
  className,
  paragraph = false,
}: {
  lighting: TankLighting;
  id: string;
  className?: string;
  /** A paragraph of the row's label, where the row's texts are paragraphs. */
  paragraph?: boolean;
}) {
  const t = useTranslate();
  const owed = useObservable(lighting.owed);
  const reason = owed[id];
  if (!reason) return null;
  const Tag = paragraph ? 'p' : 'span';
  return (
    <Tag className={`light-owed ${className ?? ''}`}>
      {t(reason === 'preview' ? 'owedpreview' : 'owedcommand')}
    </Tag>
  );
}
