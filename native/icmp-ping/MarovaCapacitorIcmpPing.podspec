require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# Used from this repository by path only (the app's Podfile); never published.
Pod::Spec.new do |s|
  s.name = 'MarovaCapacitorIcmpPing'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://marova.invalid/capacitor-icmp-ping'
  s.author = 'Marova'
  s.source = { :git => 'https://marova.invalid/capacitor-icmp-ping.git', :tag => package['version'] }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.9'
end
