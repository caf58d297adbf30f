/**
 * The end-user licence agreement, shown as markup on the Legal page. It is
 * English in every language; only the page's title is translated. The markup
 * keeps to paragraph, bold, underlining span, line break and link elements.
 */
import type { TextSink } from './types.ts';

/**
 * The text goes into the span exactly as given, with nothing escaped, so a caller must pass text
 * that is already valid markup: an ampersand or a less-than sign has to arrive as an entity.
 * Section headings pass their title through here, and the capital-letter notice near the top of
 * the agreement calls it directly, inside bold. The style sits on the element itself, so the
 * underline needs no style sheet rule. This helper and the two below are constants, not hoisted
 * functions, and the paragraph array calls them while the module loads; moved below that array,
 * they would throw a ReferenceError on import.
 */
const underline = (text: string): string => `<span style="text-decoration: underline;">${text}</span>`;

/** A section heading: the bold number, the underlined title, one line break. */
const heading = (number: number, title: string): string => `<b>${number}.</b>&nbsp;${underline(title)}<br/>`;

/** A link that shows its address and opens outside the client's page. */
const link = (url: string): string => `<a href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>`;

/**
 * The three licence addresses are put into the text of section 3 while the module loads, so they
 * must be declared above the paragraph array. Each one is used twice by the link helper, once as
 * the target inside a double-quoted attribute and once as the words the reader sees. Nothing is
 * escaped in either place: a double quote in an address would end the attribute early, and an
 * ampersand would have to be written as an entity.
 */
const GPL_URL = 'https://www.gnu.org/licenses/gpl-3.0.html';
/**
 * The name of the licence is written by hand in section 3, right before the link, and is not
 * derived from this constant. Pointing the constant at another licence changes both the target and
 * the visible address, but leaves the name beside it as it was, so the two have to be edited
 * together.
 */
const LGPL_URL = 'https://www.gnu.org/licenses/lgpl-3.0.html';
/**
 * The prose of section 3 names version 2.0 next to this link, so the version in the address and
 * the one in the sentence must stay equal.
 */
const APACHE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';

/**
 * Each entry is one block of the agreement, in reading order. Joining puts two line breaks between
 * neighbours only, so 12 entries get 11 separators, and an empty entry would show as a gap of four
 * breaks. An entry that opens a section starts with its heading, whose single break keeps the
 * title close to its text. Only headings take their number as an argument; subsection numbers such
 * as 1.2 and the references to sections 2, 3, 4 and 6.1 are plain text, so inserting or moving a
 * section means correcting them by hand.
 */
const paragraphs: readonly string[] = [
  'This End-User License Agreement (this "<b>Agreement</b>") is a legal agreement between you, either as an individual or on behalf of the organization for which you use the Software ("<b>you</b>"), and the company that makes and publishes the Software (the "<b>Licensor</b>"). It governs your use of the Licensor\'s mobile client application for the Licensor\'s file-services portals and storage appliances, together with its updates, its texts and images and any documentation that comes with it (the "<b>Software</b>"). In this Agreement, "<b>Service</b>" means the portal or storage appliance to which the Software connects, whether the Licensor or your organization operates it; "<b>Device</b>" means a phone or tablet that you own or control and on which the Software is installed; and "<b>Your Content</b>" means the files, folders and other data that you browse, open, store, upload or share through the Software.',

  `<b>${underline('IMPORTANT - PLEASE READ CAREFULLY:')}</b> BY DOWNLOADING, INSTALLING, COPYING OR OTHERWISE USING THE SOFTWARE, YOU CONFIRM THAT YOU HAVE READ AND UNDERSTOOD THIS AGREEMENT AND THAT YOU AGREE TO BE BOUND BY ITS TERMS. IF YOU ACCEPT THIS AGREEMENT ON BEHALF OF AN ORGANIZATION, YOU CONFIRM THAT YOU HAVE THE AUTHORITY TO BIND THAT ORGANIZATION TO IT. IF YOU DO NOT AGREE TO THESE TERMS, DO NOT DOWNLOAD, INSTALL OR USE THE SOFTWARE, AND REMOVE IT FROM YOUR DEVICE. THE LICENSOR MAY AMEND THIS AGREEMENT FROM TIME TO TIME; YOUR CONTINUED USE OF THE SOFTWARE AFTER AN AMENDMENT TAKES EFFECT MEANS THAT YOU ACCEPT IT.`,

  `${heading(1, 'License to Use the Software')}1.1 Grant of License. Subject to your compliance with this Agreement, the Licensor grants you a limited, non-exclusive, non-transferable, non-sublicensable and revocable license to install and use the Software in object code form on Devices that you own or control, solely to reach the Service with an account that has been issued to you, and only for your own internal business or personal purposes.`,

  '1.2 Restrictions. Except as this Agreement or a license described in Section 3 expressly permits, you shall not: (a) copy, modify, adapt or translate the Software, or create derivative works of it; (b) decompile, disassemble or reverse engineer the Software, or attempt to derive its source code, except to the extent that applicable law expressly permits it despite this limitation; (c) rent, lease, lend, sell, sublicense, distribute or otherwise make the Software available to any third party; (d) remove, alter or obscure any proprietary notice, label or mark on the Software; (e) circumvent, disable or interfere with any security feature of the Software or of the Service, including the registration of your Device, the PIN lock and the encryption of the copies of files kept on your Device; (f) use the Software to build a competing product or service; or (g) use the Software in any way that breaks the terms of the Service or of the account through which you use it.',

  '1.3 Updates; No Warranty. The Licensor may, but need not, provide updates, patches or new versions of the Software, which may install themselves and which are governed by this Agreement unless they come with terms of their own. Some features of the Software depend on the version and configuration of the Service and may not be available to every user. The Licensor owes no maintenance or support under this Agreement. The copies of files that the Software keeps on your Device are kept for your convenience only, and you remain responsible for keeping copies of Your Content. TO THE EXTENT PERMITTED BY APPLICABLE LAW, THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, AND THE LICENSOR SHALL NOT BE LIABLE FOR ANY INDIRECT, INCIDENTAL OR CONSEQUENTIAL DAMAGES, OR FOR ANY LOSS OF DATA, THAT ARISE FROM THE USE OF THE SOFTWARE OR FROM THE INABILITY TO USE IT.',

  `${heading(2, 'Intellectual Property')}2.1 Ownership. The Software is licensed, not sold. The Licensor and its licensors keep all right, title and interest in and to the Software, including all copyrights, patents, trade secrets, trademarks and other intellectual property rights in it. All rights that this Agreement does not expressly grant to you are reserved by the Licensor and its licensors. The Software is protected by copyright and other intellectual property laws and treaties.`,

  '2.2 Your Content and Feedback. You keep all rights in Your Content. The Software moves Your Content only between your Device and the Service as you direct it, and nothing in this Agreement grants the Licensor any right in Your Content beyond what is needed to perform the functions of the Software for you. If you send the Licensor suggestions or other feedback about the Software, the Licensor may use them freely and without any obligation to you.',

  `${heading(3, 'Open Source Software')}The Software uses certain free and open-source programs (the "<b>Open Source Components</b>"), each of which is licensed to the Licensor under its own public license, among them the GNU General Public License (${link(GPL_URL)}), the GNU Lesser General Public License (${link(LGPL_URL)}) and the Apache License, Version 2.0 (${link(APACHE_URL)}). Your use of each Open Source Component is governed by its license. Nothing in this Agreement limits any right that such a license grants you, or imposes on you any condition that such a license does not permit. Where such a license requires it, the Licensor will make the corresponding source code available to you upon written request for at least three years from the date on which you received the Software. The texts of these licenses are also available from the Licensor on request.`,

  `${heading(4, 'Third-Party Software')}The Software also includes software of other parties that is licensed to the Licensor (the "<b>Third-Party Software</b>"). The Third-Party Software is part of the Software under this Agreement: you may use it only together with the Software and never on its own. The licensors of the Third-Party Software are intended beneficiaries of this Agreement and may enforce it directly against you as far as their software is concerned. The Third-Party Software may be subject to further notices, which the Licensor makes available with the Software or upon request. The Licensor gives no warranty for the Third-Party Software beyond what this Agreement gives for the Software, and its licensors have no liability to you under this Agreement.`,

  `${heading(5, 'Acceptable Use and Conduct')}You are responsible for all activity that takes place through the Software under your account and on your Devices. You shall use the Software only in compliance with all applicable laws and regulations and with the policies of the operator of the Service, and you shall not use it to: (a) upload, store or share any content that is unlawful, infringing, defamatory, obscene or harmful, or that you have no right to share; (b) spread viruses, malware or any other harmful code; (c) gain unauthorized access to any account, system, network or data, or probe, scan or test the vulnerability of the Service; (d) interfere with or disrupt the integrity or performance of the Service or of the data it holds; or (e) harass, threaten or harm any person. You are responsible for keeping your password, your PIN and your Device secure, and you shall tell the operator of the Service promptly of any use of your account that you did not authorize. When you share files or folders by invitation or by public link, you are responsible for choosing the recipients and for the consequences of sharing. The operator of the Service may set rules of its own for passwords, PINs, sharing and the keeping of data, and you shall follow them.`,

  `${heading(6, 'Term and Termination')}This Agreement takes effect when you first download, install or use the Software and remains in effect until it is terminated. You may terminate it at any time by signing out of the Software and deleting it from all your Devices. The Licensor may terminate this Agreement, or suspend your license, with immediate effect if you fail to comply with any of its terms, or if the Licensor stops offering the Software. The end of this Agreement does not end any agreement that you or your organization has with the operator of the Service.`,

  '6.1 Effect of Termination. When this Agreement ends, all rights granted to you under it end at once, and you shall stop using the Software and delete every copy of it from your Devices. Signing out of the Software removes its stored device key, your PIN and the copies of files it kept on your Device. Sections 2, 3, 4 and 6.1, and every other term that by its nature should survive, survive the end of this Agreement. Deleting the Software from a Device without signing out first may leave copies of Your Content on that Device, for which you remain responsible.',
];

/** The whole agreement: one paragraph, its parts separated by two line breaks. */
export const EULA_TEXT = `<p>${paragraphs.join('<br/><br/>')}</p>`;

/** The licence unit: adds "legal.fullText" (the same English text for every language). */
export function eulaUnit(sink: TextSink): void {
  // The registry keeps this function under "language.eula", a unit name without a language code,
  // so nothing is chosen by language here. Because the registry imports this module directly, the
  // agreement is at hand even when the chunk of a chosen language cannot be fetched. The text was
  // built once, when the module loaded; each run hands the sink a new one-entry table holding that
  // same string, so loading the unit again passes identical content. The group name and the key
  // together form the path by which the text is found, so renaming either one here also means
  // changing whatever looks it up.
  sink.add('legal', { fullText: EULA_TEXT });
}
