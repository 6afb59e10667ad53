import { SubmitAnswer, type PageAnswer } from '../models/page';
import { TeacherSubmitTextModel, TeacherTextViewModel, teacherTextsPage, type TeacherTextsItem } from '../models/teacherTexts';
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

/** A file of a submitted text: a stored one keeps its id, a new upload has an empty one. */
export interface TextFileMap {
  id: string;
  file: string;
  name: string;
}

/** The teacher's texts of a class and field (authorization header only). */
export const TeacherTextApi = {
  async getTexts(classId: string, fieldId: string, cursor: string): Promise<PageAnswer<TeacherTextsItem>> {
    return teacherTextsPage(await Network.get(apiPath('teacher/texts/items', classId, fieldId, cursor)));
  },

  async getTextView(id: string): Promise<TeacherTextViewModel> {
    return TeacherTextViewModel.fromJson(await Network.get(apiPath('teacher/texts/view', id)));
  },

  async submitText(id: string, classId: string, fieldId: string, title: string, text: string, files: readonly TextFileMap[]): Promise<TeacherSubmitTextModel> {
    const params = { id, class_id: classId, field_id: fieldId, title, text, files: JSON.stringify(files) };
    return TeacherSubmitTextModel.fromJson(await Network.post('teacher/texts/submit', { params }));
  },

  async deleteText(id: string, classId: string): Promise<TeacherSubmitTextModel> {
    return TeacherSubmitTextModel.fromJson(await Network.post('teacher/texts/delete', { params: { id, class_id: classId } }));
  },
};
