// The catalogue every screen that needs it starts with.
import { Data } from '../../core/data';
import type { ContentModel } from '../../core/types';

export function ensure(): Promise<ContentModel> {
  return Data.content ? Promise.resolve(Data.content) : Data.load();
}
