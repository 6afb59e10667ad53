import { InterviewModel, InterviewSubmitModel, type DatePicked } from '../models/interview';
import { Network } from '../shell/network';

/** The interview booking: its load and the submit of a chosen day and hour. */
export const InterviewApi = {
  async load(): Promise<InterviewModel> {
    return InterviewModel.fromJson(await Network.get('interview', { allHeaders: true }));
  },

  /** Sends the choice as it is, zeros included: the server decides. */
  async submit(choice: DatePicked): Promise<InterviewSubmitModel> {
    const params = { year: String(choice.year), month: String(choice.month), day: String(choice.day), hour: String(choice.hour) };
    return InterviewSubmitModel.fromJson(await Network.post('interview/submit', { params }));
  },
};
