import type { BizModule } from '../http.js';
import { crewList } from './Group.crews.js';

const mod: BizModule = {
  register(r) {
    // Crews with their member counts and leaders; Value1 filters by crew or leader name (null: every crew).
    r.biz('Group/SelectGroupName', ({ db, body }) => crewList(db, body.Value1));
  },
};
export default mod;
