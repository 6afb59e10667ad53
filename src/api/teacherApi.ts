import { SubmitAnswer } from '../models/page';
import { TeacherPresenceClassModel, TeacherPresenceModel, TeacherStatusModel, type StatusStudentsModel } from '../models/records';
import { apiPath } from '../shell/apiPath';
import { Network } from '../shell/network';

/** The teacher's classes and the presence entry of a class, all with the full header set. */
export const TeacherPresenceApi = {
  async getClasses(): Promise<TeacherPresenceClassModel> {
    return TeacherPresenceClassModel.fromJson(await Network.get('teacher/classes', { allHeaders: true }));
  },

  async getList(classId: string): Promise<TeacherPresenceModel> {
    return TeacherPresenceModel.fromJson(await Network.get(apiPath('teacher/presence', classId), { allHeaders: true }));
  },

  async submitPresence(classId: string, list: ReadonlyArray<{ id: string | null; status: string | null }>): Promise<SubmitAnswer> {
    return SubmitAnswer.fromJson(await Network.post('teacher/presence/submit', { params: { class_id: classId, list: JSON.stringify(list) }, allHeaders: true }));
  },
};

/** The status entry of a class, with the full header set. */
export const TeacherStatusApi = {
  async getList(classId: string): Promise<TeacherStatusModel> {
    return TeacherStatusModel.fromJson(await Network.get(apiPath('teacher/status', classId), { allHeaders: true }));
  },

  async submitStatus(classId: string, student: StatusStudentsModel): Promise<SubmitAnswer> {
    return SubmitAnswer.fromJson(
      await Network.post('teacher/status/submit', { params: { class_id: classId, student: JSON.stringify(student.toJson()) }, allHeaders: true }),
    );
  },
};
